package android.webkit;

import android.graphics.Bitmap;

public class WebViewClient {
  public static final int ERROR_UNSAFE_RESOURCE = -16;

  public void onPageStarted(WebView view, String url, Bitmap favicon) {}

  public void onPageFinished(WebView view, String url) {}

  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {}

  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    return false;
  }

  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    return false;
  }

  public void onReceivedHttpAuthRequest(
      WebView view, HttpAuthHandler handler, String host, String realm) {}

  public void onReceivedSslError(WebView view, SslErrorHandler handler, android.net.http.SslError error) {}

  public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) {}

  /** As the platform's own: a main-frame error goes on to the older four-argument form. */
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
    if (request.isForMainFrame()) {
      onReceivedError(
          view, error.getErrorCode(), error.getDescription().toString(), request.getUrl().toString());
    }
  }

  public void onReceivedHttpError(
      WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {}

  /** Off the UI thread; null lets the engine fetch the resource itself. */
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    return null;
  }

  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    return false;
  }
}
