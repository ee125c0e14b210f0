package com.reactnativecommunity.webview;

import androidx.core.util.Pair;
import java.util.concurrent.atomic.AtomicReference;

public class RNCWebViewModuleImpl {
  public static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock =
      new ShouldOverrideUrlLoadingLock();

  public static class ShouldOverrideUrlLoadingLock {
    public enum ShouldOverrideCallbackState {
      UNDECIDED,
      SHOULD_OVERRIDE,
      DO_NOT_OVERRIDE,
    }

    /**
     * What the library's JavaScript answers through shouldStartLoadWithLockIdentifier; the replay
     * sets it per step, and the lock holds it already, as when the answer comes within the wait.
     */
    public ShouldOverrideCallbackState answer = ShouldOverrideCallbackState.DO_NOT_OVERRIDE;

    private double nextLockIdentifier = 1;

    public Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() {
      return new Pair<>(nextLockIdentifier++, new AtomicReference<>(answer));
    }

    /** Each replayed case starts as a fresh process does. */
    public void reset() {
      nextLockIdentifier = 1;
      answer = ShouldOverrideCallbackState.DO_NOT_OVERRIDE;
    }

    public void removeLock(Double lockIdentifier) {}
  }
}
