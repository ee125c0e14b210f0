import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import AndroidWebView from 'react-native-webview/lib/WebView.android';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { LOAD_CASES, type LoadCase, type SentEvent } from './support/android_load_sequences';
import { captureLog, engine, nativeWebView, play, renderApp } from './support/app_harness';

// The paths beyond a page load, played through react-native-webview's real JavaScript: what the
// library answers its Java when asked about a navigation, and how the app replaces a native view
// whose renderer went away. Orders and their sources are in android_load_sequences.ts.

const HOME = 'https://example.com/';
const ABOUT = 'https://example.com/about';
const startLine = (url: string) => `onLoadStart: ${url}`;
const stopLine = (url: string) => `onLoadStop: ${url}`;
const overlayShown = () => screen.queryByTestId('busy-overlay') !== null;
const caseNamed = (name: string): LoadCase => LOAD_CASES.find((c) => c.name === name)!;

const answered = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const asking = LOAD_CASES.filter((c) =>
  c.engine.some((s) => s.call === 'shouldOverrideUrlLoading')
);
describe.each(asking)('on Android, $name', ({ engine: steps, sends }) => {
  test('the library answers its Java what the replay fed back to it', async () => {
    renderApp();
    play(sends);
    await Promise.resolve();
    // shouldStart is the JavaScript's "let it load", the opposite of the Java's override.
    const loads = steps.flatMap((s) =>
      s.call === 'shouldOverrideUrlLoading' ? [s.answer === 'load'] : []
    );
    // The lock identifiers the Java sent, in order, and the answer for each.
    const locks = sends.flatMap((e) =>
      e.prop === 'onShouldStartLoadWithRequest' ? [e.nativeEvent.lockIdentifier] : []
    );
    expect(locks).toHaveLength(loads.length);
    expect(answered.mock.calls).toEqual(loads.map((load, n) => [load, locks[n]]));
  });
});

// Since react-native-webview 14 the library answers this itself: its native module has only the
// navigation answer left (the mock in __tests__/support/setup.ts gives no more).
test('file upload support is answered by the library, without its native module', async () => {
  await expect(AndroidWebView.isFileUploadSupported()).resolves.toBe(true);
  expect(Object.keys(RNCWebViewModule)).toEqual(['shouldStartLoadWithLockIdentifier']);
});

test('a tel: link is handed to the app that opens it, and the page stays', async () => {
  const tel = caseNamed('tel: link');
  const lines = captureLog();
  renderApp();
  const before = nativeWebView();
  play(tel.sends);
  // Linking.canOpenURL says yes once the manifest's <queries> names the scheme.
  await Promise.resolve();
  await Promise.resolve();
  expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:+15550100');
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+15550100');
  expect(lines).toEqual(tel.log);
  expect(nativeWebView()).toBe(before);
});

const gone = (url: string | null, didCrash = false): SentEvent => ({
  prop: 'onRenderProcessGone',
  nativeEvent: { target: 7, url, loading: true, title: '', canGoBack: false, didCrash },
});

describe('when the renderer goes', () => {
  test('mid-load, a new native view opens the page it was on and the overlay follows it', () => {
    const row = caseNamed('renderer gone mid-load');
    const lines = captureLog();
    renderApp();
    const first = nativeWebView();
    const at = row.sends.findIndex((e) => e.prop === 'onRenderProcessGone');
    play(row.sends.slice(0, at));
    expect(overlayShown()).toBe(true);

    play([row.sends[at]!]);
    const second = nativeWebView();
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: ABOUT });
    // The dead view's load never ends: no overlay until the new view starts its own.
    expect(overlayShown()).toBe(false);
    play(row.sends.slice(at + 1, at + 2));
    expect(overlayShown()).toBe(true);
    play(row.sends.slice(at + 2));
    expect(overlayShown()).toBe(false);
    expect(lines).toEqual(row.log);
  });

  test('a page that kills its new renderer at once gives way to the home page, then to none', () => {
    const lines = captureLog();
    renderApp();
    engine.loadStart(HOME);
    engine.loadFinish(HOME);
    engine.loadStart(ABOUT);
    play([gone(ABOUT, true)]);
    expect(nativeWebView().props.source).toEqual({ uri: ABOUT });

    engine.loadStart(ABOUT);
    play([gone(ABOUT, true)]);
    expect(nativeWebView().props.source).toEqual({ uri: HOME });

    engine.loadStart(HOME);
    play([gone(HOME, true)]);
    expect(screen.UNSAFE_queryAllByType('RNCWebView' as never)).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    // No line of a new kind: only the starts the views sent.
    expect(lines.every((l) => /^onLoad(Start|Stop): /.test(l))).toBe(true);
  });

  test('a page that kills its renderer after every load costs three views a minute, then home, then none', () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    renderApp();
    const opened: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      engine.loadStart(ABOUT);
      engine.loadFinish(ABOUT);
      clock.mockReturnValue(1_000_000 + i * 10_000);
      play([gone(ABOUT, true)]);
      const views = screen.UNSAFE_queryAllByType('RNCWebView' as never);
      opened.push(
        views.length === 0 ? null : (nativeWebView().props.source as { uri: string }).uri
      );
      if (views.length === 0) break;
    }
    expect(opened).toEqual([ABOUT, ABOUT, ABOUT, HOME, null]);
  });

  test('the bound is over time: a loss a minute after the last ones reopens the page again', () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(0);
    renderApp();
    for (const at of [0, 1_000, 2_000, 63_000]) {
      engine.loadStart(ABOUT);
      engine.loadFinish(ABOUT);
      clock.mockReturnValue(at);
      play([gone(ABOUT, true)]);
    }
    // Three views in the minute to 60 s; at 63 s only two of them are within the last minute.
    expect(nativeWebView().props.source).toEqual({ uri: ABOUT });
  });

  test('what a dead view still sends counts for nothing: its stop is no load of the new view', () => {
    const lines = captureLog();
    renderApp();
    engine.loadStart(ABOUT);
    engine.loadFinish(ABOUT);
    play([gone(ABOUT, true)]);
    const dead = nativeWebView().props;
    engine.loadStart(ABOUT);
    play([gone(ABOUT, true)]);
    // The second view's late start and stop and a second loss event, after it died.
    act(() => dead.onLoadingStart({ nativeEvent: { url: ABOUT, loading: true } }));
    act(() => dead.onLoadingFinish({ nativeEvent: { url: ABOUT, loading: false } }));
    act(() => dead.onRenderProcessGone({ nativeEvent: { url: ABOUT, didCrash: true } }));
    // It never finished a load while alive: the home page, and one view for one loss.
    expect(nativeWebView().props.source).toEqual({ uri: HOME });
    expect(overlayShown()).toBe(false);
    expect(lines).toEqual([startLine(ABOUT), stopLine(ABOUT), startLine(ABOUT)]);
    // Nor is the dead view's stop a load of the home view: losing it before its own load ends
    // the run of views.
    engine.loadStart(HOME);
    play([gone(HOME, true)]);
    expect(screen.UNSAFE_queryAllByType('RNCWebView' as never)).toHaveLength(0);
  });

  test('a view that loaded before it died is replaced on its page again', () => {
    renderApp();
    play([gone(ABOUT)]);
    engine.loadStart(ABOUT);
    engine.loadFinish(ABOUT);
    play([gone(ABOUT)]);
    expect(nativeWebView().props.source).toEqual({ uri: ABOUT });
  });

  // http pages load in debug builds (cleartext is allowed there), so they are reopened too.
  test.each([
    { on: 'https://example.com/about', opens: 'https://example.com/about' },
    { on: 'http://10.0.2.2:8080/debug', opens: 'http://10.0.2.2:8080/debug' },
    { on: 'about:blank', opens: HOME },
    { on: 'data:text/html,<p>x</p>', opens: HOME },
    { on: '', opens: HOME },
    { on: null, opens: HOME },
  ])('on $on, the new native view opens $opens', ({ on, opens }) => {
    renderApp();
    const first = nativeWebView();
    play([gone(on)]);
    expect(nativeWebView()).not.toBe(first);
    expect(nativeWebView().props.source).toEqual({ uri: opens });
  });

  test('a load event re-creates nothing', () => {
    renderApp();
    const first = nativeWebView();
    engine.loadStart(ABOUT);
    engine.loadFinish(ABOUT);
    expect(nativeWebView()).toBe(first);
  });
});
