package com.facebook.react.bridge;

public class ReactContext {
  public JavaScriptContextHolder getJavaScriptContextHolder() {
    return new JavaScriptContextHolder();
  }
}
