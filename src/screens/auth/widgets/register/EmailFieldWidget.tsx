/*
 * Presets the shared field for an e-mail address; the text stays with the parent.
 */
import { AuthTextField } from '../AuthTextField';

/** The registration form's e-mail field. */
export function EmailFieldWidget(props: { value: string; onChangeText: (text: string) => void }) {
  return (
    <AuthTextField {...props} label="Email" keyboardType="email-address" autoComplete="email" />
  );
}
