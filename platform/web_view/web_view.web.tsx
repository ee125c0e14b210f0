import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { sendToHost, subscribeHostEvents } from './host_bridge';
import type { HostEvent } from './host_bridge_protocol';
import { FRAME_ALLOW, FRAME_SANDBOX, FRAME_STYLE } from './web_view_frame';
import { takePreloadedFrame } from './preloaded_frame';
import type { WebViewController, WebViewHandlers, WebViewProps } from './web_view_types';

/**
 * The web view in the desktop host: an iframe whose five events come from the engine through
 * the host (over the DevTools protocol), not from the iframe's DOM events, which a cross-origin
 * frame does not give. The src is set once, so a re-render never reloads the page. When the app
 * page already holds the frame, loading since before the bundle ran, it is moved in, not made.
 */
function WebViewImpl({ initialUrl, testID, ...handlers }: WebViewProps) {
  const [src] = useState(() => initialUrl.href);
  const [preloaded] = useState(() => takePreloadedFrame(src));
  // The instance type of View, a function component since React Native 0.88.
  const box = useRef<ComponentRef<typeof View>>(null);
  const latest = useRef<WebViewHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useLayoutEffect(() => {
    // react-native-web's View is its DOM element.
    const element = box.current as unknown as Element | null;
    if (preloaded === null || element === null) return;
    preloaded.moveInto(element, testID);
  }, [preloaded, testID]);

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
    <View ref={box} style={styles.fill}>
      {preloaded === null ? (
        <iframe
          data-testid={testID}
          src={src}
          sandbox={FRAME_SANDBOX}
          allow={FRAME_ALLOW}
          style={FRAME_STYLE}
        />
      ) : null}
    </View>
  );
}

export const WebView = memo(WebViewImpl);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
