/*
 * Checks the registration form's validation and what registerUser does with each outcome of the
 * createUser function. The validation tests call a plain function and compare its list of
 * messages, including their order. The registerUser tests answer the backend call through a fake
 * and record snackbars, log lines, navigation and whether a loading dialog was open meanwhile.
 * Each case starts from one valid form and changes only the fields it is about.
 */
import { FakeBackend, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError } from '@/backend/types';
import { dialogs, navigator, snackbars } from '@/framework';

import {
  RegisterController,
  validateRegistration,
  type RegistrationForm,
} from './RegisterController';

/**
 * Passes every check, so any message in a test comes from the field that test changed.
 */
const valid: RegistrationForm = {
  name: 'Asha Rao',
  nickname: 'asha',
  email: 'asha@example.com',
  password: 'secret12',
  confirmation: 'secret12',
  phoneNumber: '9876543210',
  ageConfirmed: true,
};

describe('validateRegistration', () => {
  // The six messages for empty fields come first, then the length, address and age checks.
  // "Passwords do not match." is absent because two empty passwords are equal.
  it('lists the ten messages of an empty form, in order', () => {
    const empty = {
      name: '',
      nickname: '',
      email: '',
      password: '',
      confirmation: '',
      phoneNumber: '',
      ageConfirmed: false,
    };
    expect(validateRegistration(empty)).toEqual([
      'Please enter your name.',
      'Please enter your nickname.',
      'Please enter your email.',
      'Please enter your password.',
      'Please confirm your password.',
      'Please enter your phone number.',
      'Password must be at least 8 characters long.',
      'Phone number must be 10 digits long.',
      'Please enter a valid email address.',
      'Please confirm that you are 18 years or older.',
    ]);
  });

  // The changes are laid over the valid form. The 7 and 8 character cases change the confirmation
  // too, or the mismatch message would join in. An empty confirmation gives two messages, since it
  // is both missing and different from the password. The phone check counts characters only, so
  // ten letters pass.
  it.each<[string, Partial<RegistrationForm>, string[]]>([
    ['a complete form', {}, []],
    ['white space as a name', { name: ' ' }, []],
    [
      'a 7-character password',
      { password: 'secret1', confirmation: 'secret1' },
      ['Password must be at least 8 characters long.'],
    ],
    ['an 8-character password', { password: 'abcdefgh', confirmation: 'abcdefgh' }, []],
    ['a different confirmation', { confirmation: 'secret13' }, ['Passwords do not match.']],
    [
      'an empty confirmation',
      { confirmation: '' },
      ['Please confirm your password.', 'Passwords do not match.'],
    ],
    [
      'a 9-character phone number',
      { phoneNumber: '987654321' },
      ['Phone number must be 10 digits long.'],
    ],
    [
      'an 11-character phone number',
      { phoneNumber: '98765432101' },
      ['Phone number must be 10 digits long.'],
    ],
    ['ten characters with a plus sign', { phoneNumber: '+919876543' }, []],
    ['ten letters as a phone number', { phoneNumber: 'abcdefghij' }, []],
  ])('%s', (_case, change, expected) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(expected);
  });

  // A valid address at the start of the text is enough: trailing words or symbols pass, while a
  // leading space fails. The age, phone and password fields stay valid, so the address message is
  // the only one possible.
  it.each([
    ['a one-letter ending', 'a@b.c', true],
    ['no dot after the at-sign', 'asha@example', false],
    ['a space after a valid prefix', 'asha@example.com extra', true],
    ['other characters after a valid prefix', 'asha@example.c0m!', true],
    ['a hyphen before the first dot of the domain', 'asha@my-site.com', false],
    ['several dots in the domain', 'asha@mail.example.co.in', true],
    ['symbols of the local part', "o'neil+x,y/z{1}@example.com", true],
    ['a leading space', ' asha@example.com', false],
    ['upper-case letters', 'Asha@Example.COM', true],
    ['no at-sign', 'asha.example.com', false],
  ])('e-mail with %s: valid %s', (_case, email, passes) => {
    const messages = validateRegistration({ ...valid, email });
    expect(messages).toEqual(passes ? [] : ['Please enter a valid email address.']);
  });
});

describe('RegisterController.registerUser', () => {
  let fake: FakeBackend;
  let log: jest.SpyInstance;
  let off: jest.SpyInstance;
  const shown: { title?: string; message: string; durationMs?: number }[] = [];
  // Filled from inside the createUser handler, so an entry shows the state during the call and not
  // after it.
  const dialogOpenDuringCall: boolean[] = [];

  beforeEach(() => {
    fake = installFreshFakeBackend();
    // The spies and the handler keep using these arrays, so they are emptied and not replaced.
    shown.length = 0;
    dialogOpenDuringCall.length = 0;
    jest.spyOn(snackbars, 'show').mockImplementation((request) => {
      shown.push(request);
    });
    // Silences the console and keeps the lines, which lets tests check both what is logged and
    // that the password is not.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Replaced by a recorder, so leaving the screen is seen as a call and needs no real
    // navigation.
    off = jest.spyOn(navigator, 'off').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    // A dialog left open by a failed test would otherwise upset the next test's isOpen check.
    while (dialogs.isOpen) dialogs.closeTop();
  });

  // Installs the createUser answer. The outcome is a function so that it can throw as well as
  // return, and it runs only after the dialog state has been noted.
  function answer(outcome: () => unknown) {
    fake.functions.handle('createUser', () => {
      dialogOpenDuringCall.push(dialogs.entries.some((entry) => !entry.dismissible));
      return outcome();
    });
  }

  it('shows every failed check in one snackbar and calls nothing', async () => {
    // "short" has 5 characters and also no longer equals the unchanged confirmation, which
    // accounts for two of the three messages; "12" gives the third.
    await new RegisterController().registerUser({ ...valid, password: 'short', phoneNumber: '12' });
    expect(shown).toEqual([
      {
        title: 'Error',
        message: [
          'Passwords do not match.',
          'Password must be at least 8 characters long.',
          'Phone number must be 10 digits long.',
        ].join('\n'),
        durationMs: 3000,
      },
    ]);
    // No createUser answer is installed here, because a form that fails validation must not reach
    // the backend.
    expect(fake.functions.calls).toEqual([]);
  });

  it('sends the five texts as typed, without the confirmation, and logs no password', async () => {
    answer(() => 'User Created Successfully!!');
    const typed = {
      ...valid,
      name: '  Asha  ',
      password: ' spaced pass ',
      confirmation: ' spaced pass ',
    };
    await new RegisterController().registerUser(typed);
    // The form's nickname travels under the key nickName, and the spaces around name and password
    // are kept.
    expect(fake.functions.callsOf('createUser')).toEqual([
      {
        name: '  Asha  ',
        nickName: 'asha',
        email: 'asha@example.com',
        password: ' spaced pass ',
        phoneNumber: '9876543210',
        ageConfirmed: true,
      },
    ]);
    // Searches everything logged during the call, so a password inside a logged object would be
    // found too.
    expect(JSON.stringify(log.mock.calls)).not.toContain('spaced pass');
  });

  // Only the exact success text counts as success: the same sentence in lower case is reported as
  // a failure. A functions error shows its own message in front of the general one, any other
  // exception only a general one.
  it.each([
    {
      case: 'the success text',
      outcome: () => 'User Created Successfully!!',
      snackbar: { title: 'Success', message: 'User Created Successfully!!' },
      logLine: undefined,
      leaves: true,
    },
    {
      case: 'any other result',
      outcome: () => 'user created successfully!!',
      snackbar: { title: 'Error', message: 'Failed to create User. Please try again.' },
      logLine: 'Cloud Function Response: user created successfully!!',
      leaves: false,
    },
    {
      case: 'a functions error',
      outcome: () => {
        throw new FunctionsError('already-exists', 'The email address is already in use.');
      },
      snackbar: {
        title: 'Error',
        message: 'The email address is already in use., Failed to create user. Please try again.',
      },
      logLine: 'Cloud Function Error: already-exists - The email address is already in use.',
      leaves: false,
    },
    {
      case: 'another failure',
      outcome: () => {
        throw new TypeError('Network request failed');
      },
      snackbar: { title: 'Error', message: 'An error occurred. Please try again.' },
      logLine: 'Error: TypeError: Network request failed here',
      leaves: false,
    },
  ])(
    'on $case: closes the loading dialog and reports it',
    async ({ outcome, snackbar, logLine, leaves }) => {
      answer(outcome);
      await new RegisterController().registerUser(valid);
      // One call, made behind a dialog that cannot be dismissed; the next line checks that it is
      // closed whatever the outcome.
      expect(dialogOpenDuringCall).toEqual([true]);
      expect(dialogs.isOpen).toBe(false);
      // Compares title and message only, leaving other fields such as the duration open.
      expect(shown).toEqual([expect.objectContaining(snackbar)]);
      if (logLine !== undefined) expect(log).toHaveBeenCalledWith(logLine);
      // Success leads to a single off call with "/"; after a failure the user stays on the form.
      expect(off.mock.calls).toEqual(leaves ? [['/']] : []);
    },
  );
});
