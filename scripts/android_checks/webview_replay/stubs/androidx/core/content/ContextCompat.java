package androidx.core.content;

import android.content.pm.PackageManager;

public class ContextCompat {
  public static int checkSelfPermission(Object context, String permission) {
    return PackageManager.PERMISSION_GRANTED;
  }
}
