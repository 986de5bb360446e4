import {
  Hct,
  SchemeTonalSpot,
  argbFromRgb,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The brand's seed colour, from which the whole scheme is generated. */
export const SEED_COLOR = argbFromRgb(204, 44, 32);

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

/** Colour with an alpha channel, as CSS and React Native both read it. */
function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The standard Material 3 rule: the tonal-spot dynamic scheme at the default contrast. */
export function schemeFromSeed(seed: number, isDark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
}

export function buildTheme(isDark: boolean, seed: number = SEED_COLOR): AppTheme {
  const s = schemeFromSeed(seed, isDark);
  const hex = hexFromArgb;
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const primaryOfScheme = hex(s.primary);
  return {
    ...base,
    dark: isDark,
    colors: {
      ...base.colors,
      primary: primaryOfScheme,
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
      backdrop: withAlpha(s.scrim, 0.4),
      // Paper's elevation levels map onto the tone-based surface containers.
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
      },
      surfaceContainerLowest: hex(s.surfaceContainerLowest),
      surfaceContainerLow: hex(s.surfaceContainerLow),
      surfaceContainer: hex(s.surfaceContainer),
      surfaceContainerHigh: hex(s.surfaceContainerHigh),
      surfaceContainerHighest: hex(s.surfaceContainerHighest),
      surfaceDim: hex(s.surfaceDim),
      surfaceBright: hex(s.surfaceBright),
    },
    appBar: {
      // The app bar keeps the seed's light primary in both modes, with white titles.
      backgroundColor: hex(schemeFromSeed(seed, false).primary),
      titleStyle: {
        color: '#ffffff',
        fontSize: 20,
        fontWeight: '700',
        fontFamily: APP_BAR_FONT_FAMILY,
      },
    },
  };
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);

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
