package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  /** Set in the real constructor from the React context's JS module; the client checks it. */
  public Object mMessagingJSModule = new Object();

  public static class ProgressChangedFilter {
    private boolean waiting = false;

    public void setWaitingForCommandLoadUrl(boolean waiting) {
      this.waiting = waiting;
    }

    public boolean isWaitingForCommandLoadUrl() {
      return waiting;
    }
  }

  /** As the real setWebViewClient keeps it, for RNCWebChromeClient to reach. */
  public RNCWebViewClient mRNCWebViewClient;

  public RNCWebView() {
    context = new ThemedReactContext();
  }

  public RNCWebViewClient getRNCWebViewClient() {
    return mRNCWebViewClient;
  }

  public ThemedReactContext getThemedReactContext() {
    return (ThemedReactContext) context;
  }

  public ReactContext getReactApplicationContext() {
    return (ReactContext) context;
  }

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  /**
   * The real one calls RNCWebViewMessagingModule.onShouldStartLoadWithRequest, a JavaScript
   * module of the library, with the data and the view's messagingModuleName.
   */
  public boolean dispatchDirectShouldStartLoadWithRequest(WritableMap event) {
    Event.SENT.add(new Event(0, "onShouldStartLoadWithRequest", event) {});
    return true;
  }

  public void dispatchEvent(WebView webView, Event event) {
    Event.SENT.add(event);
  }
}
