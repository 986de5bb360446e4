import { AuthTextField } from '../AuthTextField';

/** The registration form's name field; it takes the focus when the screen opens. */
export function NameFieldWidget(props: { value: string; onChangeText: (text: string) => void }) {
  return <AuthTextField {...props} label="Name" autoFocus />;
}
