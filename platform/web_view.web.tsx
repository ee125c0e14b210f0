import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sendToHost, subscribeHostEvents } from './host_bridge';
import type { HostEvent } from './host_bridge_protocol';
import type { WebViewController, WebViewHandlers, WebViewProps } from './web_view_types';

// Everything an ordinary site needs, but not top navigation: a site must not replace the app.
const SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
].join(' ');

/**
 * The web view in the desktop host: an iframe whose five events come from the engine through
 * the host (over the DevTools protocol), not from the iframe's DOM events, which a cross-origin
 * frame does not give. The src is set once, so a re-render never reloads the page.
 */
function WebViewImpl({ initialUrl, testID, ...handlers }: WebViewProps) {
  const [src] = useState(() => initialUrl.href);
  const latest = useRef<WebViewHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  const controller = useMemo<WebViewController>(
    () => ({
      // Going back and forth in the page's joint session history moves the iframe.
      goBack: () => window.history.back(),
      goForward: () => window.history.forward(),
      reload: () => sendToHost({ type: 'control', action: 'reload' }),
      stopLoading: () => sendToHost({ type: 'control', action: 'stopLoading' }),
    }),
    []
  );

  useEffect(
    () =>
      subscribeHostEvents((event: HostEvent) => {
        const h = latest.current;
        switch (event.type) {
          case 'loadStart':
            return h.onLoadStart(controller, event.url);
          case 'loadStop':
            return h.onLoadStop(controller, event.url);
          case 'loadError':
            return h.onLoadError(controller, event.url, event.code, event.message);
          case 'httpError':
            return h.onLoadHttpError(controller, event.url, event.statusCode, event.description);
          case 'serverTrust':
            void h
              .onReceivedServerTrustAuthRequest(controller, event.challenge)
              .catch(() => 'cancel' as const)
              .then((answer) => sendToHost({ type: 'serverTrustAnswer', id: event.id, answer }));
        }
      }),
    [controller]
  );

  return (
    <View style={styles.fill}>
      <iframe
        data-testid={testID}
        src={src}
        sandbox={SANDBOX}
        allow="fullscreen; clipboard-write"
        style={iframeStyle}
      />
    </View>
  );
}

export const WebView = memo(WebViewImpl);

// An iframe is transparent where its page paints nothing; Android's web view is white there.
const iframeStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'white',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
