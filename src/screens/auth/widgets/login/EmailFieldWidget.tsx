import { AuthTextField } from '../AuthTextField';

/** The login form's e-mail field; it takes the focus when the screen opens. */
export function EmailFieldWidget(props: { value: string; onChangeText: (text: string) => void }) {
  return (
    <AuthTextField
      {...props}
      label="Email"
      keyboardType="email-address"
      autoComplete="email"
      autoFocus
    />
  );
}
