import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ThemeColors } from './material_theme';

/**
 * The Material 3 tonal-spot light scheme of one seed colour, in react-native-paper's shape.
 * Computed when the app is built (babel.config.js inlines it), so the colour library never
 * ships in the app.
 */
export function lightSchemeColors(seedArgb: number): ThemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  const withAlpha = (argb: number, alpha: number) => {
    const r = (argb >> 16) & 0xff;
    const g = (argb >> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  };
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    backdrop: withAlpha(s.scrim, 0.32),
    // Paper draws raised surfaces with these; Material 3 maps them to the container tones.
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
  };
}
