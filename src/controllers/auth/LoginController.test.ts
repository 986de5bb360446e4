/*
 * Checks LoginController's sign-in and password reset against a fake auth service holding one
 * account. Spies record each snackbar together with the dialog state at that moment, and whether a
 * loading dialog covered the sign-in call. The tests compare these records with what reached the
 * service, which shows both the messages and the order of steps.
 */
import { FakeBackend, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { AuthError } from '@/backend/types';
import { dialogs, snackbars } from '@/framework';

import { LoginController } from './LoginController';

let fake: FakeBackend;
/** Each snackbar with whether a dialog was still open when it appeared. */
const shown: { title?: string; message: string; dialogOpen: boolean }[] = [];
/**
 * One entry per sign-in call: true when a dialog that cannot be dismissed, here the loading
 * dialog, was open.
 */
const dialogDuringSignIn: boolean[] = [];

beforeEach(() => {
  fake = installFreshFakeBackend();
  fake.auth.addAccount('asha@example.com', 'secret12', 'asha');
  // Emptied in place, because the spies below push into these same arrays.
  shown.length = 0;
  dialogDuringSignIn.length = 0;
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    // The dialog state is read at the moment of the call; checked after login has returned, it
    // could not show which came first.
    shown.push({ title, message, dialogOpen: dialogs.isOpen });
  });
  // Taken before the spy is installed and bound to the fake, so the spy can pass the call on to
  // the real method instead of calling itself.
  const signIn = fake.auth.signInWithEmailAndPassword.bind(fake.auth);
  jest.spyOn(fake.auth, 'signInWithEmailAndPassword').mockImplementation((email, password) => {
    dialogDuringSignIn.push(dialogs.entries.some((entry) => !entry.dismissible));
    return signIn(email, password);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  while (dialogs.isOpen) dialogs.closeTop();
});

// The backend's own wording, which the app shows as it comes.
const badCredential = 'Firebase: Error (auth/invalid-credential).';
/**
 * Expected for the address with a trailing space, which login does not trim.
 */
const badAddress = 'Firebase: Error (auth/invalid-email).';

describe('LoginController.login', () => {
  // The last column tells whether the service is asked at all. Only empty texts are stopped
  // beforehand; a password of three spaces is not empty, so it is sent and refused by the service.
  it.each([
    ['an empty e-mail', '', 'secret12', 'Please enter a valid username and password.', false],
    [
      'an empty password',
      'asha@example.com',
      '',
      'Please enter a valid username and password.',
      false,
    ],
    ['a wrong password', 'asha@example.com', 'secret13', badCredential, true],
    [
      'an e-mail with a trailing space, sent as typed',
      'asha@example.com ',
      'secret12',
      badAddress,
      true,
    ],
    ['a password of white space only', 'asha@example.com', '   ', badCredential, true],
  ])(
    'with %s shows the error after closing the dialog',
    async (_case, email, password, message, tried) => {
      await new LoginController().login(email, password);
      expect(shown).toEqual([{ title: 'Error', message, dialogOpen: false }]);
      // The attempt must hold the texts exactly as typed, including the trailing space.
      expect(fake.auth.signInAttempts).toEqual(tried ? [{ email, password }] : []);
      expect(dialogs.isOpen).toBe(false);
    },
  );

  it('signs in behind the loading dialog and shows nothing on success', async () => {
    await new LoginController().login('asha@example.com', 'secret12');
    // Exactly one sign-in call, made while the loading dialog was up.
    expect(dialogDuringSignIn).toEqual([true]);
    expect(fake.auth.currentUser()?.uid).toBe('asha');
    expect(shown).toEqual([]);
    expect(dialogs.isOpen).toBe(false);
  });

  it('shows the service’s message for any sign-in refusal', async () => {
    // Makes the service refuse although the credentials are right, so the message can only come
    // from the error.
    fake.auth.failNextWith = new AuthError('auth/user-disabled', 'This account has been disabled.');
    await new LoginController().login('asha@example.com', 'secret12');
    expect(shown).toEqual([
      { title: 'Error', message: 'This account has been disabled.', dialogOpen: false },
    ]);
  });
});

describe('LoginController.resetPassword', () => {
  // The text is trimmed before the check, so two spaces count as empty.
  it.each([
    ['an empty field', ''],
    ['white space only', '  '],
  ])('refuses %s without asking the service', async (_case, text) => {
    await new LoginController().resetPassword(text);
    expect(shown).toEqual([
      { title: 'Error', message: 'Please provide a valid email.', dialogOpen: false },
    ]);
    expect(fake.auth.passwordResets).toEqual([]);
  });

  it('sends the reset to the trimmed address', async () => {
    await new LoginController().resetPassword('  asha@example.com ');
    expect(fake.auth.passwordResets).toEqual(['asha@example.com']);
    // No loading dialog is involved in a reset, so dialogOpen is false here as well.
    expect(shown).toEqual([
      {
        title: 'Password Reset Email Sent',
        message: 'Check your inbox to reset your password.',
        dialogOpen: false,
      },
    ]);
  });

  it('shows the service’s refusal', async () => {
    fake.auth.failNextWith = new AuthError(
      'auth/invalid-email',
      'The email address is badly formatted.',
    );
    await new LoginController().resetPassword('not-an-address');
    expect(shown).toEqual([
      { title: 'Error', message: 'The email address is badly formatted.', dialogOpen: false },
    ]);
  });
});
