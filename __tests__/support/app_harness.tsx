import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type { ReactTestInstance } from 'react-test-renderer';

import { App } from '../../src/main';
import { REACT_TAG, type SentEvent } from './android_load_sequences';

export const PHONE = {
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

/** Renders the whole app and has the system report a phone's insets, as Android does at start. */
export function renderApp(metrics = PHONE): RenderResult {
  const result = render(<App />);
  reportInsets(metrics);
  return result;
}

export function reportInsets(metrics = PHONE): void {
  const provider = screen.UNSAFE_getByType('RNCSafeAreaProvider' as never);
  act(() => provider.props.onInsetsChange({ nativeEvent: metrics }));
}

/** The native web view element rendered by react-native-webview. */
export function nativeWebView(): ReactTestInstance {
  return screen.UNSAFE_getByType('RNCWebView' as never);
}

interface NativeEvent {
  readonly nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

/** The nearest enclosing host (native) element. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  if (node === null) throw new Error('no host parent');
  return node;
}

/**
 * An event as react-native-webview's patched Android client builds it (createWebViewEvent),
 * with the part of React Native's synthetic event that the library's JavaScript uses.
 */
function event(nativeEvent: SentEvent['nativeEvent']): NativeEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

function pageEvent(
  url: string | null,
  loading: boolean,
  extra: Record<string, string | number> = {}
) {
  return event({
    target: REACT_TAG,
    url,
    loading,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...extra,
  });
}

/**
 * Calls the native view's event props in order, as the client sends them; a navigation question
 * goes where RNCWebView sends it, to the library's RNCWebViewMessagingModule, named by the view's
 * messagingModuleName.
 */
export function play(sends: readonly SentEvent[]): void {
  for (const { prop, nativeEvent } of sends) {
    if (prop === 'onShouldStartLoadWithRequest') {
      const messagingModuleName: unknown = nativeWebView().props.messagingModuleName;
      // The module React Native's bridge calls for the native side (MessageQueue's callFunction).
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
        typeof prop,
        (e: unknown) => void
      >;
      act(() => messaging[prop]({ nativeEvent, messagingModuleName }));
    } else {
      act(() => nativeWebView().props[prop](event(nativeEvent)));
    }
  }
}

/**
 * Single events of the patched Android client, for the app's own edge cases. Real orders of
 * whole loads are in android_load_sequences.ts; an absent URL arrives as null.
 */
export const engine = {
  loadStart(url: string | null) {
    act(() => nativeWebView().props.onLoadingStart(pageEvent(url, true)));
  },
  loadFinish(url: string | null) {
    act(() => nativeWebView().props.onLoadingFinish(pageEvent(url, false)));
  },
  loadError(code: number, description: string, url = 'https://example.com/') {
    act(() => nativeWebView().props.onLoadingError(pageEvent(url, false, { code, description })));
  },
  httpError(statusCode: number, description: string, url = 'https://example.com/') {
    act(() => nativeWebView().props.onHttpError(pageEvent(url, true, { statusCode, description })));
  },
};

/** The developer log: every console.log line, in order. */
export function captureLog(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    expect(args).toHaveLength(1);
    lines.push(String(args[0]));
  });
  return lines;
}
