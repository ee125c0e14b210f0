import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { App } from '../src/main';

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
  isDefaultPrevented(): boolean;
}

/** The nearest enclosing host (native) element. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  if (node === null) throw new Error('no host parent');
  return node;
}

function event(data: Record<string, unknown>): NativeEvent {
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, ...data },
    persist() {},
    isDefaultPrevented: () => false,
  };
}

/** Plays the Android engine: calls the native view's event props the way the native side does. */
export const engine = {
  loadStart(url?: string) {
    act(() => nativeWebView().props.onLoadingStart(event({ url, loading: true })));
  },
  loadFinish(url?: string) {
    act(() => nativeWebView().props.onLoadingFinish(event({ url })));
  },
  loadError(code: number, description: string, url = 'https://example.com/') {
    act(() => nativeWebView().props.onLoadingError(event({ url, code, description, domain: 'x' })));
  },
  httpError(statusCode: number, description: string, url = 'https://example.com/') {
    act(() => nativeWebView().props.onHttpError(event({ url, statusCode, description })));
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
