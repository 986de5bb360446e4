/*
 * Collects six texts and a tick in component state and passes them together to
 * RegisterController.registerUser. The field widgets only report changes through their setters and
 * the screen judges nothing itself, so an empty form can be submitted and the controller answers
 * with the list of problems. The "Login" link leads to "/", where the auth gate decides what to
 * show.
 */
import { useState } from 'react';
import { Checkbox } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { RegisterController } from '@/controllers/auth/RegisterController';
import { navigator, usePut } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';

import { AuthFormLayout, AuthSwitchLine, authButtonStyle } from './widgets/AuthFormLayout';
import { ConfirmPasswordFieldWidget } from './widgets/register/ConfirmPasswordFieldWidget';
import { EmailFieldWidget } from './widgets/register/EmailFieldWidget';
import { NameFieldWidget } from './widgets/register/NameFieldWidget';
import { NicknameFieldWidget } from './widgets/register/NicknameFieldWidget';
import { PasswordFieldWidget } from './widgets/register/PasswordFieldWidget';
import { PhoneNumberFieldWidget } from './widgets/register/PhoneNumberFieldWidget';

/** Account creation; every check runs when "Register" is tapped, none while typing. */
export function RegisterScreen() {
  // No observable value of the controller is read while rendering, so this is a plain component,
  // unlike LoginScreen. Showing controller state here would need the observer wrapper, or the
  // screen would not follow its changes.
  const controller = usePut(() => new RegisterController());
  const theme = useAppTheme();
  const [name, setName] = useState('');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Handed to registerUser beside the password, but not part of what createUser receives.
  const [confirmation, setConfirmation] = useState('');
  // Stays text throughout, so a leading zero or plus sign is not lost.
  const [phoneNumber, setPhoneNumber] = useState('');
  // Starts unticked, so the user has to confirm actively; the value is sent with the new account.
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  return (
    <AuthFormLayout heading="Register">
      <NameFieldWidget value={name} onChangeText={setName} />
      <NicknameFieldWidget value={nickname} onChangeText={setNickname} />
      <EmailFieldWidget value={email} onChangeText={setEmail} />
      <PasswordFieldWidget value={password} onChangeText={setPassword} />
      <ConfirmPasswordFieldWidget value={confirmation} onChangeText={setConfirmation} />
      <PhoneNumberFieldWidget value={phoneNumber} onChangeText={setPhoneNumber} />
      <Checkbox.Item
        label="I confirm that I am 18 years or older"
        status={ageConfirmed ? 'checked' : 'unchecked'}
        onPress={() => setAgeConfirmed(!ageConfirmed)}
        mode="android"
        position="leading"
        labelStyle={{ textAlign: 'left' }}
        testID="register-age-confirmed"
      />
      <GlobalElevatedButton
        text="Register"
        onPressed={() =>
          void controller.registerUser({
            confirmation,
            email,
            name,
            nickname,
            password,
            phoneNumber,
            ageConfirmed,
          })
        }
        style={authButtonStyle}
        textStyle={{
          fontSize: 16,
          fontWeight: '700',
          fontFamily: 'Roboto_700Bold',
          color: theme.colors.onPrimary,
        }}
      />
      <AuthSwitchLine
        question="Already have account? "
        action="Login"
        onPress={() => navigator.off('/')}
      />
    </AuthFormLayout>
  );
}
