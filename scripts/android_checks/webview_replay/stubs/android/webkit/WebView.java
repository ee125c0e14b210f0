package android.webkit;

/** The engine state the client reads while it builds an event; the replay sets it per step. */
public class WebView {
  public String url;
  public int progress;
  public String title = "";
  public boolean canGoBack;
  public Object context;

  public WebView() {}

  public WebView(Object context) {
    this.context = context;
  }

  /** How a new window's WebView goes back to the engine (onCreateWindow). */
  public class WebViewTransport {
    public void setWebView(WebView webview) {}
  }

  public void setWebViewClient(WebViewClient client) {}

  public String getUrl() {
    return url;
  }

  public int getProgress() {
    return progress;
  }

  public String getTitle() {
    return title;
  }

  public boolean canGoBack() {
    return canGoBack;
  }

  public boolean canGoForward() {
    return false;
  }

  public Object getContext() {
    return context;
  }

  /** The UI thread's queue: what a callback posts runs after what the engine already posted. */
  public final java.util.List<Runnable> posted = new java.util.ArrayList<>();

  public boolean post(Runnable action) {
    return posted.add(action);
  }
}
