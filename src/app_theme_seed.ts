/**
 * Where the theme's colours come from: the Material 3 scheme of the brand's seed colour. The
 * app draws the stored light scheme (`app_theme_scheme.ts`) and never imports this module, so
 * the colour library stays out of its bundle; the tests check the stored scheme against it.
 */
import {
  Hct,
  SchemeTonalSpot,
  argbFromRgb,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { SCHEME_ROLES, themeOfScheme, type AppTheme, type SchemeColors } from './app_theme';

/** The brand's seed colour, from which the whole scheme is generated. */
export const SEED_COLOR = argbFromRgb(204, 44, 32);

/** The standard Material 3 rule: the tonal-spot dynamic scheme at the default contrast. */
export function schemeFromSeed(seed: number, isDark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
}

/** Every role of the seed's scheme, as the theme stores it. */
export function schemeColorsOfSeed(seed: number, isDark: boolean): SchemeColors {
  const scheme = schemeFromSeed(seed, isDark);
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role])]),
  ) as SchemeColors;
}

/** The app's theme in either mode, made from the seed. */
export function buildTheme(isDark: boolean, seed: number = SEED_COLOR): AppTheme {
  return themeOfScheme(
    isDark ? MD3DarkTheme : MD3LightTheme,
    schemeColorsOfSeed(seed, isDark),
    schemeColorsOfSeed(seed, false).primary,
  );
}
