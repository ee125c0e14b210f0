import android.net.Uri;
import android.net.http.SslError;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/**
 * Plays the engine's callbacks on react-native-webview's real RNCWebViewClient and
 * RNCWebChromeClient (onProgressChanged), one per input
 * line (fields separated by tabs), and prints every event the client sends as one JSON line:
 * {"case": name, "prop": the JavaScript prop it calls, "nativeEvent": the data the Java put in}.
 * An exception thrown by the client, which would end the app, is printed as prop "crash".
 */
public class Replay {
  private static RNCWebViewClient client;
  private static RNCWebChromeClient chromeClient;
  private static RNCWebView view;
  private static String caseName = "";

  public static void main(String[] args) throws Exception {
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      if (line.isEmpty()) continue;
      try {
        play(line.split("\t", -1));
      } catch (RuntimeException e) {
        out.append("{\"case\":").append(quote(caseName)).append(",\"prop\":\"crash\"");
        out.append(",\"nativeEvent\":{\"exception\":").append(quote(e.getClass().getName()));
        out.append("}}\n");
      }
      for (Event event : Event.SENT) {
        // The chrome client's own progress event, which the patch leaves as it is and the app does not use.
        if (event.jsProp.equals("onLoadingProgress")) continue;
        out.append("{\"case\":").append(quote(caseName));
        out.append(",\"prop\":").append(quote(event.jsProp));
        out.append(",\"nativeEvent\":").append(json(event.data.values)).append("}\n");
      }
      Event.SENT.clear();
    }
    System.out.print(out);
  }

  private static void play(String[] f) {
    switch (f[0]) {
      case "case":
        caseName = f[1];
        RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.reset();
        newView();
        break;
      case "newView": // the library's createViewInstance for a new native view: new clients too
        newView();
        break;
      case "page": // progress, title, canGoBack, the URL WebView.getUrl() answers (empty: null)
        view.progress = Integer.parseInt(f[1]);
        view.title = f[2];
        view.canGoBack = Boolean.parseBoolean(f[3]);
        view.url = f[4].isEmpty() ? null : f[4];
        break;
      case "shouldOverrideUrlLoading": // url, main frame, the JavaScript's answer (override|load)
        RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.answer =
            f[3].equals("override")
                ? ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.SHOULD_OVERRIDE
                : ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.DO_NOT_OVERRIDE;
        boolean overridden = client.shouldOverrideUrlLoading(view, request(f[1], Boolean.parseBoolean(f[2])));
        if (overridden != f[3].equals("override")) throw new IllegalStateException("answer lost");
        break;
      case "shouldInterceptRequest": // url, main frame
        if (client.shouldInterceptRequest(view, request(f[1], Boolean.parseBoolean(f[2]))) != null)
          throw new IllegalStateException("request intercepted");
        break;
      case "onProgressChanged": // progress, to the chrome client as the engine calls it
        chromeClient.onProgressChanged(view, Integer.parseInt(f[1]));
        break;
      case "idle": // the UI thread runs what the callbacks posted, after the engine's own messages
        while (!view.posted.isEmpty()) view.posted.remove(0).run();
        break;
      case "onRenderProcessGone": // didCrash
        if (!client.onRenderProcessGone(view, new RenderProcessGoneDetail(Boolean.parseBoolean(f[1]))))
          throw new IllegalStateException("the app would be killed");
        break;
      case "onPageStarted":
        client.onPageStarted(view, f[1], null);
        break;
      case "doUpdateVisitedHistory":
        client.doUpdateVisitedHistory(view, f[1], Boolean.parseBoolean(f[2]));
        break;
      case "onPageFinished":
        client.onPageFinished(view, f[1]);
        break;
      case "onReceivedError": // url, WebViewClient error code, description
        client.onReceivedError(
            view, request(f[1], true), new WebResourceError(Integer.parseInt(f[2]), f[3]));
        break;
      case "onReceivedHttpError": // url, status code, reason phrase, main frame
        client.onReceivedHttpError(
            view,
            request(f[1], Boolean.parseBoolean(f[4])),
            new WebResourceResponse(Integer.parseInt(f[2]), f[3]));
        break;
      case "onReceivedSslError": // url, primary error
        SslErrorHandler handler = new SslErrorHandler();
        client.onReceivedSslError(view, handler, new SslError(Integer.parseInt(f[2]), f[1]));
        if (!handler.cancelled) throw new IllegalStateException("SSL error not cancelled");
        break;
      default:
        throw new IllegalArgumentException("unknown step: " + f[0]);
    }
  }

  /** As RNCWebViewManagerImpl.createViewInstance and RNCWebView's setters wire them. */
  private static void newView() {
    view = new RNCWebView();
    client = new RNCWebViewClient();
    RNCWebView.ProgressChangedFilter filter = new RNCWebView.ProgressChangedFilter();
    client.setProgressChangedFilter(filter);
    view.mRNCWebViewClient = client;
    chromeClient = new RNCWebChromeClient(view);
    chromeClient.setProgressChangedFilter(filter);
  }

  private static WebResourceRequest request(String url, boolean mainFrame) {
    return new WebResourceRequest() {
      public Uri getUrl() {
        return new Uri(url);
      }

      public boolean isForMainFrame() {
        return mainFrame;
      }
    };
  }

  private static String json(Map<String, Object> values) {
    StringBuilder s = new StringBuilder("{");
    for (Map.Entry<String, Object> e : values.entrySet()) {
      if (s.length() > 1) s.append(',');
      s.append(quote(e.getKey())).append(':');
      Object v = e.getValue();
      if (v == null) s.append("null");
      else if (v instanceof String) s.append(quote((String) v));
      else if (v instanceof Double && ((Double) v) == Math.rint((Double) v))
        s.append(((Double) v).longValue());
      else s.append(v);
    }
    return s.append('}').toString();
  }

  private static String quote(String text) {
    StringBuilder s = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') s.append('\\').append(c);
      else if (c < 0x20) s.append(String.format("\\u%04x", (int) c));
      else s.append(c);
    }
    return s.append('"').toString();
  }
}
