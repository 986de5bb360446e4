import { backend } from '@/backend';
import { FunctionsError } from '@/backend/types';
import { describe } from '@/controllers/global/guardedCallableAction';
import { Controller, dialogs, navigator, showSnackbar } from '@/framework';
import { openLoadingDialog } from '@/global_assets/LoadingDialog';

export interface RegistrationForm {
  confirmation: string;
  email: string;
  name: string;
  nickname: string;
  password: string;
  phoneNumber: string;
}

/**
 * Searched, not matched whole: anything may follow a valid prefix. Inside the first bracket
 * "+-/" is a range, admitting "+", ",", "-", "." and "/".
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/**
 * The form's checks, every one evaluated, in order; the messages of those that fail.
 * Lengths are UTF-16 code units and white space counts as content.
 */
export function validateRegistration(form: RegistrationForm): string[] {
  const { confirmation, email, name, nickname, password, phoneNumber } = form;
  const rules: [failed: boolean, message: string][] = [
    [name.length === 0, 'Please enter your name.'],
    [nickname.length === 0, 'Please enter your nickname.'],
    [email.length === 0, 'Please enter your email.'],
    [password.length === 0, 'Please enter your password.'],
    [confirmation.length === 0, 'Please confirm your password.'],
    [phoneNumber.length === 0, 'Please enter your phone number.'],
    [password !== confirmation, 'Passwords do not match.'],
    [password.length < 8, 'Password must be at least 8 characters long.'],
    [phoneNumber.length !== 10, 'Phone number must be 10 digits long.'],
    [!EMAIL_PATTERN.test(email), 'Please enter a valid email address.'],
  ];
  return rules.filter(([failed]) => failed).map(([, message]) => message);
}

const CREATED = 'User Created Successfully!!';

/** Creates accounts through the backend's `createUser`; it does not sign the player in. */
export class RegisterController extends Controller {
  async registerUser(form: RegistrationForm): Promise<void> {
    try {
      const problems = validateRegistration(form);
      if (problems.length > 0) {
        showSnackbar('Error', problems.join('\n'), 3000);
        return;
      }
      await this.createUser(form);
    } catch (error) {
      showSnackbar('Error', error instanceof Error ? error.message : String(error));
    }
  }

  private async createUser(form: RegistrationForm): Promise<void> {
    const dialog = openLoadingDialog();
    try {
      // The confirmation stays on the phone; the password is never logged.
      const result = await backend().functions.call('createUser', {
        name: form.name,
        nickName: form.nickname,
        email: form.email,
        password: form.password,
        phoneNumber: form.phoneNumber,
      });
      dialogs.close(dialog);
      if (result === CREATED) {
        showSnackbar('Success', CREATED);
        navigator.off('/');
        return;
      }
      console.log(`Cloud Function Response: ${describe(result)}`);
      showSnackbar('Error', 'Failed to create User. Please try again.');
    } catch (error) {
      dialogs.close(dialog);
      if (error instanceof FunctionsError) {
        console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
        showSnackbar('Error', `${error.message}, Failed to create user. Please try again.`);
      } else {
        console.log(`Error: ${String(error)} here`);
        showSnackbar('Error', 'An error occurred. Please try again.');
      }
    }
  }
}
