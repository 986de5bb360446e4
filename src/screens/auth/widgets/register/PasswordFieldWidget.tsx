import { AuthTextField } from '../AuthTextField';

/** The registration form's password field, masked. */
export function PasswordFieldWidget(props: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <AuthTextField {...props} label="Password" secureTextEntry />;
}
