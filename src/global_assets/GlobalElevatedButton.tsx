import {
  Pressable,
  StyleSheet,
  Text,
  type ColorValue,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '@/app_theme';

import { perKey } from './themedStyles';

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
  // As with material buttons, the foreground colour paints the label.
  const foreground = foregroundColor ?? textStyle?.color ?? theme.colors.onPrimary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={onPressed === undefined}
      onPress={onPressed}
      style={[
        styles.button,
        fillOf(backgroundColor ?? theme.colors.primary),
        padding === undefined
          ? styles.padding
          : {
              paddingLeft: padding.left ?? 15,
              paddingRight: padding.right ?? 15,
              paddingTop: padding.top ?? 10,
              paddingBottom: padding.bottom ?? 10,
            },
        onPressed === undefined && styles.disabled,
        style,
      ]}
    >
      <Text
        style={
          textStyle === undefined
            ? [styles.label, colourOf(foreground)]
            : [textStyle, { color: foreground }]
        }
      >
        {text}
      </Text>
    </Pressable>
  );
}

// Registered once per colour: a list draws many buttons of the same few colours.
const fillOf = perKey(
  (backgroundColor: string) => StyleSheet.create({ fill: { backgroundColor } }).fill,
);
const colourOf = perKey((color: ColorValue) => StyleSheet.create({ colour: { color } }).colour);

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
  padding: { paddingLeft: 15, paddingRight: 15, paddingTop: 10, paddingBottom: 10 },
  label: { fontSize: 12, fontWeight: '700', fontFamily: 'Roboto_700Bold' },
  disabled: { opacity: 0.38 },
});
