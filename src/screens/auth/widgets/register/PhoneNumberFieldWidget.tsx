import { AuthTextField } from '../AuthTextField';

/** The registration form's phone number field. */
export function PhoneNumberFieldWidget(props: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <AuthTextField {...props} label="Phone Number" keyboardType="phone-pad" />;
}
