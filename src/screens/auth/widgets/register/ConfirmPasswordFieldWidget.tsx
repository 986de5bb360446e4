import { AuthTextField } from '../AuthTextField';

/** The registration form's password confirmation, masked. */
export function ConfirmPasswordFieldWidget(props: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <AuthTextField {...props} label="Confirm Password" secureTextEntry />;
}
