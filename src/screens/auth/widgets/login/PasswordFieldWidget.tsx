import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/app_theme';

import { AuthTextField } from '../AuthTextField';

export interface PasswordFieldWidgetProps {
  value: string;
  onChangeText: (text: string) => void;
  isPasswordVisible: boolean;
  onToggleVisibility: () => void;
}

/** The login form's password field, masked unless the eye at its end has been tapped. */
export function PasswordFieldWidget({
  value,
  onChangeText,
  isPasswordVisible,
  onToggleVisibility,
}: PasswordFieldWidgetProps) {
  const theme = useAppTheme();
  return (
    <AuthTextField
      value={value}
      onChangeText={onChangeText}
      label="Password"
      autoComplete="password"
      secureTextEntry={!isPasswordVisible}
      trailing={
        // Left out of the focus order, so that moving between fields skips it.
        <Pressable
          focusable={false}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel={isPasswordVisible ? 'Hide password' : 'Show password'}
          onPress={onToggleVisibility}
          hitSlop={8}
          style={styles.toggle}
        >
          <MaterialCommunityIcons
            name={isPasswordVisible ? 'eye-outline' : 'eye-off-outline'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  toggle: { marginLeft: 8 },
});
