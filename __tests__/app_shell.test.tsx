import { render, screen, within } from '@testing-library/react-native';
import { Appearance, useColorScheme } from 'react-native';

import { THEME_SEED_COLOR } from '../build/build_settings';
import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { lightSchemeColors } from '../platform/material_scheme';
import { lightTheme } from '../platform/material_theme';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { EmptyAppBar } from '../src/empty_app_bar';
import { App } from '../src/main';
import { captureLog, engine, nativeWebView, renderApp } from './support/app_harness';

// Android's safe-area module knows the window's insets and frame when the app starts: its
// constants say so before the library reads them (in its CommonJS build, which Jest resolves).
jest.mock('react-native-safe-area-context/lib/commonjs/InitialWindow', () => {
  const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  const native = TurboModuleRegistry.get('RNCSafeAreaContext') as { getConstants: jest.Mock };
  native.getConstants.mockReturnValue({
    initialWindowMetrics: {
      insets: { top: 24, bottom: 48, left: 16, right: 32 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
    },
  });
  return jest.requireActual('react-native-safe-area-context/lib/commonjs/InitialWindow');
});

const LIGHT = lightTheme(lightSchemeColors(THEME_SEED_COLOR));

/** Relative luminance of "#rrggbb", 0 (black) to 1 (white). */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

test('the theme is a light Material 3 scheme generated from the white seed', () => {
  expect(LIGHT.dark).toBe(false);
  expect(LIGHT.version).toBe(3);
  // A white seed has no hue: the tonal-spot scheme gives greys, light surfaces, dark text.
  expect(luminance(LIGHT.colors.background)).toBeGreaterThan(0.9);
  expect(luminance(LIGHT.colors.onSurface)).toBeLessThan(0.2);
  expect(luminance(LIGHT.colors.primary)).toBeLessThan(0.5);
});

test('a dark system appearance leaves the app light', () => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  jest.mocked(useColorScheme).mockReturnValue('dark');
  captureLog();
  renderApp();
  expect(screen.getByTestId('page-frame')).toHaveStyle({
    backgroundColor: LIGHT.colors.background,
  });
  engine.httpError(404, 'Not Found');
  expect(screen.getByTestId('error-dialog-surface')).toHaveStyle({
    backgroundColor: LIGHT.colors.elevation.level3,
  });
});

test('the title is the home page host', () => {
  expect(BUILD_SETTINGS.homePageUrl).toBe('https://example.com/');
  expect(BUILD_SETTINGS.applicationTitle).toBe('example.com');
});

describe('the page frame', () => {
  test("draws its first frame inside the window's known insets, before any insets event", () => {
    expect(initialWindowMetrics?.insets).toEqual({ top: 24, bottom: 48, left: 16, right: 32 });
    render(<App />);
    expect(screen.getByTestId('top-bar-slot')).toHaveStyle({ height: 24 });
    expect(screen.getByTestId('page-body')).toHaveStyle({
      paddingLeft: 16,
      paddingRight: 32,
      paddingBottom: 48,
    });
    expect(within(screen.getByTestId('page-body')).getByTestId('web-view')).toBe(nativeWebView());
  });

  test('gives the top bar slot exactly the status-bar inset and the body the others', () => {
    renderApp({
      insets: { top: 24, bottom: 48, left: 16, right: 32 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
    });
    expect(screen.getByTestId('top-bar-slot')).toHaveStyle({ height: 24 });
    const body = screen.getByTestId('page-body');
    expect(body).toHaveStyle({ flex: 1, paddingLeft: 16, paddingRight: 32, paddingBottom: 48 });
    // The top inset is applied once: not again inside the body.
    expect(body).not.toHaveStyle({ paddingTop: 24 });
    expect(within(body).getByTestId('web-view')).toBe(nativeWebView());
    expect(nativeWebView()).toHaveStyle({ flex: 1 });
  });

  test('holds an empty bar that asks for no room and draws nothing', () => {
    renderApp();
    expect(EmptyAppBar.preferredSize).toEqual({ width: 0, height: 0 });
    const bar = screen.getByTestId('empty-app-bar');
    expect(bar.children).toHaveLength(0);
    expect(bar).toHaveStyle({ flex: 1 });
    expect(bar).not.toHaveStyle({ backgroundColor: expect.anything() });
  });
});
