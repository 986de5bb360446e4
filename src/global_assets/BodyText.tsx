import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import { useAppTheme } from '@/app_theme';

import { perTheme } from './themedStyles';

/**
 * A text as Paper's `Text` without a variant draws it: left-aligned, in the theme's default
 * font and its on-surface colour, in the layout's writing direction, under the caller's style.
 * Those styles are made once per theme, so a card drawn many times does not rebuild them.
 */
export function BodyText({ style, ...rest }: TextProps) {
  const theme = useAppTheme();
  const body = bodyStyles(theme);
  return <Text {...rest} style={[I18nManager.getConstants().isRTL ? body.rtl : body.ltr, style]} />;
}

const bodyStyles = perTheme((theme) => {
  const text = {
    textAlign: 'left',
    ...theme.fonts.default,
    color: theme.colors.onSurface,
  } as const;
  return StyleSheet.create({
    ltr: { ...text, writingDirection: 'ltr' },
    rtl: { ...text, writingDirection: 'rtl' },
  });
});
