package com.reactnativecommunity.webview;

import android.webkit.WebView;

public class RNCWebViewWrapper {
  public static final int REACT_TAG = 7;

  public static int getReactTagFromWebView(WebView webView) {
    return REACT_TAG;
  }
}
