import {
  dialogLoading,
  runGuardedCallableAction,
} from '@/controllers/global/guardedCallableAction';
import { Controller, navigator, showSnackbar } from '@/framework';
import { RouteNames } from '@/routeNames';

import { callables } from '../../../market/callables';

export interface RegistrationForm {
  confirmation: string;
  email: string;
  name: string;
  nickname: string;
  password: string;
  phoneNumber: string;
  /** "I confirm that I am 18 years or older" is ticked. */
  ageConfirmed: boolean;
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
    [!form.ageConfirmed, 'Please confirm that you are 18 years or older.'],
  ];
  return rules.filter(([failed]) => failed).map(([, message]) => message);
}

const CREATED = callables.createUser.successText;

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
    await runGuardedCallableAction({
      loading: dialogLoading,
      function: 'createUser',
      // The confirmation stays on the phone; the password is never logged.
      args: {
        name: form.name,
        nickName: form.nickname,
        email: form.email,
        password: form.password,
        phoneNumber: form.phoneNumber,
        ageConfirmed: form.ageConfirmed,
      },
      successMessage: CREATED,
      onSuccess: () => navigator.off(RouteNames.authCheck),
      failureMessage: 'Failed to create User. Please try again.',
      errorSuffix: ', Failed to create user. Please try again.',
      otherErrorLogSuffix: ' here',
    });
  }
}
