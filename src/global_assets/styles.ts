import { StyleSheet, type ViewStyle } from 'react-native';

import type { AppTheme } from '@/app_theme';

import { perTheme } from './themedStyles';

/**
 * The rounded card decoration of cards and form panels: surface-container fill (surface when the
 * scheme has none), radius 16, and one soft shadow (black at 20 %, 2 down, blur 4, spread 2).
 */
export function reusableContainerDecoration(theme: AppTheme): ViewStyle {
  return {
    backgroundColor: theme.colors.surfaceContainer ?? theme.colors.surface,
    borderRadius: 16,
    boxShadow: '0px 2px 4px 2px rgba(0, 0, 0, 0.2)',
  };
}

/** `reusableContainerDecoration` registered once per theme, for cards drawn many times. */
export const containerDecoration = perTheme(
  (theme) => StyleSheet.create({ decoration: reusableContainerDecoration(theme) }).decoration,
);
