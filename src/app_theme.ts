import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's Material 3 light theme is its default one.
import { DefaultTheme as MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { LIGHT_SCHEME } from './app_theme_scheme';

/** Roles the screens read beyond Paper's own set. */
export interface AppColors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceDim: string;
  surfaceBright: string;
}

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & AppColors;
  appBar: {
    backgroundColor: string;
    titleStyle: { color: string; fontSize: number; fontWeight: '700'; fontFamily: string };
  };
};

export const APP_BAR_FONT_FAMILY = 'Montserrat_700Bold';

/** The roles of a Material 3 colour scheme that the theme is made of. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceDim',
  'surfaceBright',
] as const;

/** A scheme's colours by role, each as "#rrggbb". */
export type SchemeColors = Record<(typeof SCHEME_ROLES)[number], string>;

/** Colour with an alpha channel, as CSS and React Native both read it. */
function withAlpha(hex: string, alpha: number): string {
  const argb = parseInt(hex.slice(1), 16);
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The app's theme over one of Paper's: the scheme's colours in Paper's roles and the app's own,
 * and app bars in `appBarColor` (the seed's light primary in both modes) with white titles.
 */
export function themeOfScheme(base: MD3Theme, s: SchemeColors, appBarColor: string): AppTheme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: s.background,
      onBackground: s.onBackground,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      surfaceDisabled: withAlpha(s.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
      backdrop: withAlpha(s.scrim, 0.4),
      // Paper's elevation levels map onto the tone-based surface containers.
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
      surfaceContainerLowest: s.surfaceContainerLowest,
      surfaceContainerLow: s.surfaceContainerLow,
      surfaceContainer: s.surfaceContainer,
      surfaceContainerHigh: s.surfaceContainerHigh,
      surfaceContainerHighest: s.surfaceContainerHighest,
      surfaceDim: s.surfaceDim,
      surfaceBright: s.surfaceBright,
    },
    appBar: {
      backgroundColor: appBarColor,
      titleStyle: {
        color: '#ffffff',
        fontSize: 20,
        fontWeight: '700',
        fontFamily: APP_BAR_FONT_FAMILY,
      },
    },
  };
}

/**
 * The theme the app draws, whatever the system's light or dark setting: the light scheme of the
 * brand's seed colour, stored (`app_theme_scheme.ts`, checked against the seed by the tests) so
 * that start-up neither loads nor runs the colour science.
 */
export const lightTheme = themeOfScheme(MD3LightTheme, LIGHT_SCHEME, LIGHT_SCHEME.primary);

export function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

export const useAppTheme = () => useTheme<AppTheme>();
