import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { THEME_SEED_COLOR } from '../build/build_settings';
import { BUILD_SETTINGS } from '../platform/inlined_settings';
import { lightSchemeColors } from '../platform/material_scheme';
import { lightTheme } from '../platform/material_theme';
// Recorded from the theme as the app built it at run time, before the scheme moved to the
// build: the colours must not change with the move, nor with an upgrade of the colour library.
import RECORDED from './support/light_schemes.json';

const seedOf = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

test.each(Object.entries(RECORDED))('the tonal-spot light scheme of %s', (seed, colors) => {
  expect(lightSchemeColors(seedOf(seed))).toEqual(colors);
});

test('the app is built with the scheme of its seed colour, in Paper’s light theme', () => {
  expect(THEME_SEED_COLOR).toBe(seedOf('#ffffff'));
  expect(BUILD_SETTINGS.lightThemeColors).toEqual(RECORDED['#ffffff']);
  expect(lightTheme(BUILD_SETTINGS.lightThemeColors)).toEqual({
    ...MD3LightTheme,
    dark: false,
    colors: RECORDED['#ffffff'],
  });
});
