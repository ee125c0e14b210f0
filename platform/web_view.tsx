import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewHandlers, WebViewProps } from './web_view_types';

/**
 * The web view on Android and iOS, backed by react-native-webview and the system's engine.
 * Settings stay at the library's defaults except DOM storage, which Android leaves off and
 * ordinary sites need (localStorage, sessionStorage).
 *
 * Server trust is decided natively: react-native-webview cancels every connection whose
 * certificate has an SSL error and reports a load error ("SSL error: ..."); it offers no
 * JavaScript hook, so onReceivedServerTrustAuthRequest is not called here. Its rule is the same.
 */
function WebViewImpl({ initialUrl, testID, ...handlers }: WebViewProps) {
  // The request is made once; a later prop must never reload or re-create the native view.
  const [source] = useState(() => ({ uri: initialUrl.href }));
  // The class's extra-props parameter, given: from 13.17 on it defaults to undefined, which makes
  // every prop `never` under strict TypeScript.
  const nativeRef = useRef<NativeWebView<object>>(null);
  const latest = useRef<WebViewHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  const events = useMemo(() => {
    const controller: WebViewController = {
      reload: () => nativeRef.current?.reload(),
      goBack: () => nativeRef.current?.goBack(),
      goForward: () => nativeRef.current?.goForward(),
      stopLoading: () => nativeRef.current?.stopLoading(),
    };
    const urlOf = (url: string | undefined) => (url === undefined || url === '' ? null : url);
    return {
      onLoadStart: (e: WebViewNavigationEvent) =>
        latest.current.onLoadStart(controller, urlOf(e.nativeEvent.url)),
      // onLoad is the native finish event alone; onLoadEnd would also follow an error.
      onLoad: (e: WebViewNavigationEvent) =>
        latest.current.onLoadStop(controller, urlOf(e.nativeEvent.url)),
      onError: (e: WebViewErrorEvent) => {
        // Otherwise the library enters its error state: it renders again and lays its own
        // "Error loading page" view over the engine's page for the failure.
        e.preventDefault();
        latest.current.onLoadError(
          controller,
          urlOf(e.nativeEvent.url),
          e.nativeEvent.code,
          e.nativeEvent.description
        );
      },
      onHttpError: (e: WebViewHttpErrorEvent) =>
        latest.current.onLoadHttpError(
          controller,
          urlOf(e.nativeEvent.url),
          e.nativeEvent.statusCode,
          e.nativeEvent.description
        ),
    };
  }, []);

  return (
    <NativeWebView<object>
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
