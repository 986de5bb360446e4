import { AuthTextField } from '../AuthTextField';

/** The registration form's nickname field, the name other players see. */
export function NicknameFieldWidget(props: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return <AuthTextField {...props} label="Nickname" />;
}
