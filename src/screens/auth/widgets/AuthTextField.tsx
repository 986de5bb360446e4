/*
 * Draws a label, a text input and an optional trailing element in one bordered box. The text
 * belongs to the parent, which gets each edit through onChangeText and must pass it back as value;
 * only the focus is tracked here, to colour the border and label. The form-specific field widgets
 * wrap this component with their own label and keyboard.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { noFocusRing } from '@/platform/noFocusRing';

export interface AuthTextFieldProps {
  /**
   * Also the input's accessibility label, so changing it changes how screen readers and tests find
   * the field.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Any type other than 'default' also turns autocorrection off.
   */
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  /** Masks the text with "•". */
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  /**
   * Changes colours only; no message is drawn.
   */
  error?: boolean;
  /** Drawn at the trailing end, such as a visibility toggle. */
  trailing?: ReactNode;
}

/**
 * The filled, single-line field of the sign-in and registration forms: rounded corners, a
 * 2-wide border in the colour of its state, a small label above the text.
 */
export function AuthTextField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  autoComplete = 'off',
  secureTextEntry = false,
  autoFocus = false,
  error = false,
  trailing,
}: AuthTextFieldProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Error wins over focus, so a focused field with an error keeps the error colour. The label uses
  // the same colour in those two states but has its own when idle.
  const stateColor = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.colors.outlineVariant;
  return (
    <View
      style={[
        styles.box,
        { borderColor: stateColor, backgroundColor: theme.colors.surfaceContainerLow },
      ]}
    >
      <View style={styles.column}>
        <Text
          style={[
            styles.label,
            { color: focused || error ? stateColor : theme.colors.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          secureTextEntry={secureTextEntry}
          autoFocus={autoFocus}
          autoCapitalize="none"
          autoCorrect={!secureTextEntry && keyboardType === 'default'}
          multiline={false}
          cursorColor={theme.colors.primary}
          selectionColor={theme.colors.primary}
          style={[styles.input, noFocusRing, { color: theme.colors.onSurface }]}
        />
      </View>
      {trailing}
    </View>
  );
}

/**
 * The border is equally wide in every state, so gaining focus recolours the box without shifting
 * its content. The column takes the width that the trailing element leaves.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  column: { flex: 1 },
  label: { fontSize: 12 },
  input: { fontSize: 16, paddingVertical: 4, paddingHorizontal: 0 },
});
