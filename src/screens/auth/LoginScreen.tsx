/*
 * Keeps the typed e-mail and password in component state and hands them to LoginController when
 * "Login" or "Forgot Password?" is tapped. Whether the password is readable is the controller's
 * state, and the observer wrapper redraws the field when it changes. A successful login needs no
 * navigation from here, because AuthCheckScreen replaces this screen once an account is signed in.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { LoginController } from '@/controllers/auth/LoginController';
import { navigator, usePut } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';

import { AuthFormLayout, AuthSwitchLine, authButtonStyle } from './widgets/AuthFormLayout';
import { EmailFieldWidget } from './widgets/login/EmailFieldWidget';
import { PasswordFieldWidget } from './widgets/login/PasswordFieldWidget';

/** Sign-in with e-mail and password; both fields start empty each time the screen is made. */
export const LoginScreen = observer(function LoginScreen() {
  // The controller can outlast the screen, so a fresh login screen may start with the password
  // already set to visible.
  const controller = usePut(() => new LoginController());
  const theme = useAppTheme();
  // Held here and not in the controller, so that both texts vanish when the gate removes the
  // screen.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <AuthFormLayout heading="Pawnly">
      <EmailFieldWidget value={email} onChangeText={setEmail} />
      <PasswordFieldWidget
        value={password}
        onChangeText={setPassword}
        isPasswordVisible={controller.isPasswordVisible.value}
        onToggleVisibility={() => controller.togglePasswordVisibility()}
      />
      <GlobalElevatedButton
        text="Login"
        onPressed={() => void controller.login(email, password)}
        style={authButtonStyle}
        textStyle={{
          fontSize: 16,
          fontWeight: '700',
          fontFamily: 'Roboto_700Bold',
          color: theme.colors.onPrimary,
        }}
      />
      <Button
        mode="text"
        textColor={theme.colors.primary}
        onPress={() => void controller.resetPassword(email)}
      >
        Forgot Password?
      </Button>
      <AuthSwitchLine
        question="Don't have account? "
        action="Sign Up"
        onPress={() => navigator.off('/register')}
      />
    </AuthFormLayout>
  );
});
