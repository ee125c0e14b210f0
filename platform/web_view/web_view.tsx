import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { firstView, viewAfterRendererGone, type NativeViewPlan } from './renderer_recovery';
import type { WebViewController, WebViewHandlers, WebViewProps } from './web_view_types';

/**
 * The web view on Android and iOS, backed by react-native-webview and the system's engine.
 * Settings stay at the library's defaults except DOM storage, which Android leaves off and
 * ordinary sites need (localStorage, sessionStorage).
 *
 * Server trust is decided natively: react-native-webview cancels every connection whose
 * certificate has an SSL error and reports a load error ("SSL error: ..."); it offers no
 * JavaScript hook, so onReceivedServerTrustAuthRequest is not called here. Its rule is the same.
 *
 * Links the site's own pages cannot load (tel:, mailto:, ...) go, by the library's default, to
 * the app that opens them, and new windows (target=_blank, window.open with a tap) to the
 * system's browser. When the engine's renderer process goes, a new native view takes the dead
 * one's place (renderer_recovery.ts); only that ever re-creates it.
 */
function WebViewImpl({ initialUrl, testID, ...handlers }: WebViewProps) {
  // The request is made once; a later prop must never reload or re-create the native view.
  const [view, setView] = useState<NativeViewPlan | null>(() => firstView(initialUrl.href));
  const source = useMemo(() => (view === null ? null : { uri: view.uri }), [view]);
  // The class's extra-props parameter, given: from 13.17 on it defaults to undefined, which makes
  // every prop `never` under strict TypeScript.
  const nativeRef = useRef<NativeWebView<object>>(null);
  const loadedSinceMade = useRef(false);
  /** The newest view generation whose renderer is gone. */
  const lastDead = useRef(-1);
  const latest = useRef<WebViewHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  const generation = view?.generation ?? -1;
  // Each native view has handlers of its own, so that once its renderer is gone whatever it still
  // sends counts for nothing: not a load, not a second loss.
  const events = useMemo(() => {
    const isDead = () => lastDead.current >= generation;
    const controller: WebViewController = {
      reload: () => nativeRef.current?.reload(),
      goBack: () => nativeRef.current?.goBack(),
      goForward: () => nativeRef.current?.goForward(),
      stopLoading: () => nativeRef.current?.stopLoading(),
    };
    const urlOf = (url: string | undefined) => (url === undefined || url === '' ? null : url);
    return {
      onLoadStart: (e: WebViewNavigationEvent) => {
        if (!isDead()) latest.current.onLoadStart(controller, urlOf(e.nativeEvent.url));
      },
      // onLoad is the native finish event alone; onLoadEnd would also follow an error.
      onLoad: (e: WebViewNavigationEvent) => {
        if (isDead()) return;
        loadedSinceMade.current = true;
        latest.current.onLoadStop(controller, urlOf(e.nativeEvent.url));
      },
      onError: (e: WebViewErrorEvent) => {
        // Otherwise the library enters its error state: it renders again and lays its own
        // "Error loading page" view over the engine's page for the failure.
        e.preventDefault();
        if (isDead()) return;
        latest.current.onLoadError(
          controller,
          urlOf(e.nativeEvent.url),
          e.nativeEvent.code,
          e.nativeEvent.description
        );
      },
      onHttpError: (e: WebViewHttpErrorEvent) => {
        if (isDead()) return;
        latest.current.onLoadHttpError(
          controller,
          urlOf(e.nativeEvent.url),
          e.nativeEvent.statusCode,
          e.nativeEvent.description
        );
      },
      onRenderProcessGone: (e: WebViewRenderProcessGoneEvent) => {
        if (isDead()) return;
        lastDead.current = generation;
        // The library's event carries createWebViewEvent's url beside didCrash.
        const pageUrl = urlOf((e.nativeEvent as { url?: string }).url);
        const loaded = loadedSinceMade.current;
        loadedSinceMade.current = false;
        const now = Date.now();
        setView((current) =>
          current === null
            ? null
            : viewAfterRendererGone(current, pageUrl, initialUrl.href, loaded, now)
        );
        latest.current.onRenderProcessGone?.(controller, pageUrl);
      },
    };
    // initialUrl is read once, like the request made from it; a new view (generation) gets new ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  // No view at all once the home page itself killed its renderer at once: a dead one shows nothing.
  if (view === null || source === null) return null;

  return (
    <NativeWebView<object>
      key={view.generation}
      ref={nativeRef}
      testID={testID}
      style={styles.fill}
      containerStyle={styles.fill}
      source={source}
      domStorageEnabled
      {...events}
    />
  );
}

export const WebView = memo(WebViewImpl);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
