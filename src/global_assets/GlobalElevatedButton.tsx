import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/app_theme';

export interface GlobalElevatedButtonProps {
  text: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  backgroundColor?: string;
  foregroundColor?: string;
  textStyle?: TextStyle;
  padding?: { left?: number; right?: number; top?: number; bottom?: number };
  /** Layout of the button within its parent (width, height, margins). */
  style?: ViewStyle;
  testID?: string;
}

/** The app's raised button: the same look in every interaction state. */
export function GlobalElevatedButton({
  text,
  onPressed,
  backgroundColor,
  foregroundColor,
  textStyle,
  padding,
  style,
  testID,
}: GlobalElevatedButtonProps) {
  const theme = useAppTheme();
  const labelStyle: TextStyle = textStyle ?? {
    fontSize: 12,
    fontWeight: '700',
    fontFamily: 'Roboto_700Bold',
    color: theme.colors.onPrimary,
  };
  // As with material buttons, the foreground colour paints the label.
  const foreground = foregroundColor ?? labelStyle.color ?? theme.colors.onPrimary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={onPressed === undefined}
      onPress={onPressed}
      style={[
        styles.button,
        {
          backgroundColor: backgroundColor ?? theme.colors.primary,
          paddingLeft: padding?.left ?? 15,
          paddingRight: padding?.right ?? 15,
          paddingTop: padding?.top ?? 10,
          paddingBottom: padding?.bottom ?? 10,
        },
        onPressed === undefined && styles.disabled,
        style,
      ]}
    >
      <Text style={[labelStyle, { color: foreground }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  disabled: { opacity: 0.38 },
});
