import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * The light scheme's background colour for a seed, as #rrggbb: the same scheme the app's theme
 * is made from, for the parts Android draws before the app does (splash, window, adaptive icon).
 */
export function themeBackgroundHex(seedArgb: number): string {
  return hexFromArgb(new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), false, 0).background);
}

/** The scheme's primary colour, for the default icon's mark. */
export function themePrimaryHex(seedArgb: number): string {
  return hexFromArgb(new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), false, 0).primary);
}
