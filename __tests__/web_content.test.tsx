import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  captureLog,
  engine,
  hostParent,
  nativeWebView,
  play,
  renderApp,
  reportInsets,
} from './support/app_harness';
import { LOAD_CASES } from './support/android_load_sequences';
import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { lightTheme } from '../platform/material_theme';

const HOME = 'https://example.com/';

const overlayShown = () => screen.queryByTestId('busy-overlay') !== null;

/**
 * The views whose pointerEvents keep a touch off `element`, as React Native hit-tests: the
 * element itself with "none" or "box-none", a view around it with "none" or "box-only".
 */
function touchBlockers(element: ReactTestInstance): string[] {
  const blockers: string[] = [];
  for (let node: ReactTestInstance | null = element; node !== null;) {
    const own = node === element;
    const value =
      node.props.pointerEvents ?? StyleSheet.flatten(node.props.style)?.pointerEvents ?? 'auto';
    if (value === 'none' || value === (own ? 'box-none' : 'box-only')) {
      blockers.push(`${own ? 'itself' : 'a view around it'}: pointerEvents="${value}"`);
    }
    node = node.parent;
    while (node !== null && typeof node.type !== 'string') node = node.parent;
  }
  return blockers;
}

describe('load start and load stop', () => {
  test('write their log lines, with the URL or "null"', () => {
    const log = captureLog();
    renderApp();
    engine.loadStart(HOME);
    engine.loadFinish(HOME);
    engine.loadStart(null);
    engine.loadFinish(null);
    // An engine that has no address yet may also say so with an empty one.
    engine.loadStart('');
    engine.loadFinish('');
    expect(log).toEqual([
      'onLoadStart: https://example.com/',
      'onLoadStop: https://example.com/',
      'onLoadStart: null',
      'onLoadStop: null',
      'onLoadStart: null',
      'onLoadStop: null',
    ]);
  });

  test.each([
    { name: 'nothing yet', events: [], shown: false, lines: 0 },
    { name: 'a start', events: ['start'], shown: true, lines: 1 },
    { name: 'two starts', events: ['start', 'start'], shown: true, lines: 2 },
    { name: 'a start, then a stop', events: ['start', 'stop'], shown: false, lines: 2 },
    { name: 'a stop without a start', events: ['stop'], shown: false, lines: 1 },
    { name: 'two starts, then a stop', events: ['start', 'start', 'stop'], shown: false, lines: 3 },
  ])('after $name the overlay is shown: $shown', ({ events, shown, lines }) => {
    const log = captureLog();
    renderApp();
    for (const e of events) (e === 'start' ? engine.loadStart : engine.loadFinish)(HOME);
    expect(overlayShown()).toBe(shown);
    expect(log).toHaveLength(lines);
  });

  test('the log line is written before the overlay changes', () => {
    const seen: boolean[] = [];
    jest.spyOn(console, 'log').mockImplementation(() => seen.push(overlayShown()));
    renderApp();
    engine.loadStart(HOME);
    engine.loadFinish(HOME);
    expect(seen).toEqual([false, true]);
  });
});

describe('the busy overlay', () => {
  test('dims the page with white at 54 % and centres a 100 x 100 indicator', () => {
    renderApp();
    engine.loadStart(HOME);
    const overlay = screen.getByTestId('busy-overlay');
    expect(overlay).toHaveStyle({
      backgroundColor: '#ffffff8a',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const indicator = screen.getByTestId('progress-indicator');
    expect(hostParent(indicator)).toHaveStyle({ width: 100, height: 100 });
  });

  test("draws its spinner as a 2-unit arc in the theme's primary colour", () => {
    renderApp();
    engine.loadStart(HOME);
    const indicator = screen.getByTestId('progress-indicator');
    const drawn = indicator.findAll((n) => typeof n.type === 'string' && n !== indicator);
    expect(drawn).toHaveLength(1);
    const { colors } = lightTheme(BUILD_SETTINGS.lightThemeColors);
    expect(drawn[0]).toHaveStyle({
      borderWidth: 2,
      borderRadius: 9999,
      borderTopColor: colors.primary,
      borderRightColor: colors.primary,
      borderColor: 'transparent',
    });
  });

  test('takes every touch over its area', () => {
    renderApp();
    engine.loadStart(HOME);
    const overlay = screen.getByTestId('busy-overlay');
    // A touch can land on it: neither it nor a view around it (its layer) lets touches through.
    expect(touchBlockers(overlay)).toEqual([]);
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    expect(overlay.props.onMoveShouldSetResponder()).toBe(true);
  });

  test('lies over the web view, both filling the same area', () => {
    renderApp();
    engine.loadStart(HOME);
    // react-native-webview wraps its native view in a container of its own.
    const webLayer = hostParent(hostParent(nativeWebView()));
    const overlayLayer = hostParent(screen.getByTestId('busy-overlay'));
    const stack = hostParent(overlayLayer);
    expect(hostParent(webLayer) === stack).toBe(true);
    const layers = stack.findAll((n) => typeof n.type === 'string' && hostParent(n) === stack);
    expect(layers.indexOf(webLayer)).toBe(0);
    expect(layers.indexOf(overlayLayer)).toBe(1);
    for (const layer of [webLayer, overlayLayer]) {
      expect(layer).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    }
  });
});

describe('the live web view', () => {
  test('asks for the home page once, as a plain request', () => {
    renderApp();
    expect(nativeWebView().props.source).toEqual({ uri: HOME });
  });

  test("has DOM storage on, which Android's engine leaves off", () => {
    renderApp();
    // What the native view is given: sites keep localStorage and sessionStorage.
    expect(nativeWebView().props.domStorageEnabled).toBe(true);
  });

  test('is neither re-created nor re-rendered by load events, errors, dialogs or new insets', () => {
    renderApp();
    const view = nativeWebView();
    const props = view.props;
    play(LOAD_CASES.find((c) => c.name === '500 with an empty reason phrase')!.sends);
    play(LOAD_CASES.find((c) => c.name === 'refused')!.sends);
    reportInsets({
      insets: { top: 0, bottom: 0, left: 48, right: 48 },
      frame: { x: 0, y: 0, width: 915, height: 412 },
    });
    fireEvent.press(screen.getAllByText('OK').at(-1)!);
    fireEvent.press(screen.getByText('OK'));
    expect(nativeWebView()).toBe(view);
    // The same props object: React did not even render the element again.
    expect(nativeWebView().props).toBe(props);
  });

  test('keeps the overlay and the load going across a rotation', () => {
    renderApp();
    const view = nativeWebView();
    engine.loadStart(HOME);
    reportInsets({
      insets: { top: 0, bottom: 0, left: 48, right: 48 },
      frame: { x: 0, y: 0, width: 915, height: 412 },
    });
    expect(overlayShown()).toBe(true);
    expect(nativeWebView()).toBe(view);
  });

  test('connects load stop to the finish event only, not also to the end of an error', () => {
    const log = captureLog();
    renderApp();
    play(LOAD_CASES.find((c) => c.name === 'refused')!.sends);
    // The library's onLoadEnd follows the error as well as the finish; one stop line means
    // the app listens to the finish alone.
    expect(log.filter((line) => line.startsWith('onLoadStop: '))).toEqual([
      'onLoadStop: https://example.com/',
      'onLoadStop: https://example.com:8444/',
    ]);
    expect(overlayShown()).toBe(false);
  });
});
