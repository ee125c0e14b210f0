package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  public Object mMessagingJSModule;

  public static class ProgressChangedFilter {
    public void setWaitingForCommandLoadUrl(boolean waiting) {}
  }

  public RNCWebView() {
    context = new ReactContext();
  }

  public ReactContext getReactApplicationContext() {
    return (ReactContext) context;
  }

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  public void dispatchDirectShouldStartLoadWithRequest(WritableMap event) {}

  public void dispatchEvent(WebView webView, Event event) {
    Event.SENT.add(event);
  }
}
