/*
 * Drives both prompts through a mounted dialog host, from typed text and a button press to the
 * snackbar and the backend call. The prompts' own services run against a fake backend installed
 * anew for each test, while the snackbar display and the hash function are replaced. Dialogs and
 * registry are shared between tests, so each test has to leave them empty for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { UserController } from '@/controllers/profile/UserController';
import { DialogHost, dialogs, registry, snackbars } from '@/framework';

import { AVATAR_EMAIL_LABEL } from './ProfilePicUrlUpdateDialog';
import { openLudoKingIdPrompt, openProfilePicturePrompt } from './prompts';
import { callables } from '../../market/callables';

// Jest hoists this call above the imports, so the factory loads what it needs through
// `requireActual`. The digest is Node's SHA-256 in hex whatever algorithm is asked for; the rest
// of the module stays real.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  digestStringAsync: async (_algorithm: string, data: string) =>
    jest.requireActual('node:crypto').createHash('sha256').update(data, 'utf8').digest('hex'),
}));

let fake: FakeBackend;
const shown: { title?: string; message: string }[] = [];

// The backend and its signed-in user come before the controllers, so that anything these read when
// registered finds them. The flush lets work they started settle before the host is rendered.
beforeEach(async () => {
  fake = installFreshFakeBackend();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  fake.functions.returns('ludoKingIdUpdate', callables.ludoKingIdUpdate.successText);
  fake.functions.returns('profilePicUrlUpdate', callables.profilePicUrlUpdate.successText);
  // Emptied in place, since the array is a constant that the tests read by index.
  shown.length = 0;
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
  registry.put(new LoadingScreenController());
  registry.put(new AuthCheckController());
  registry.put(new UserController());
  registry.put(new FCMController());
  await flush();
  render(
    <PaperProvider theme={lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
});

// A test that ends with its dialog open would otherwise pass it on to the next one's host.
afterEach(() => {
  act(() => {
    while (dialogs.isOpen) dialogs.closeTop();
  });
  registry.reset();
  jest.restoreAllMocks();
});

/**
 * The prompts start their service call without awaiting it, so the flush is what lets the call and
 * its snackbar finish before the expectations run.
 */
async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(flush);
}

describe('the Ludo King ID prompt', () => {
  beforeEach(() => act(() => openLudoKingIdPrompt()));

  // Only the empty string is refused: three blanks are not equal to it, so they pass the check and
  // reach the backend untrimmed.
  it('keeps the dialog open on an empty ID, then sends the ID as typed and closes', async () => {
    await press('Update Id');
    expect(shown).toEqual([{ title: 'Error', message: 'LudoKing Id cannot be empty.' }]);
    expect(dialogs.isOpen).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Enter Your Ludo King Id.'), '   ');
    await press('Update Id');
    expect(dialogs.isOpen).toBe(false);
    expect(fake.functions.callsOf('ludoKingIdUpdate')).toEqual([{ ludoKingId: '   ' }]);
    // Index 1, because the refusal of the first press is still at index 0.
    expect(shown[1]).toEqual({ title: 'Success', message: 'Ludo King ID updated successfully' });
  });

  // The closing steps are functions because `screen` has nothing to search until the test's own
  // render has run.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['a tap outside', () => act(() => fireEvent.press(screen.getByTestId('dialog-barrier')))],
  ])('closes on %s without calling anything', async (_case, close) => {
    fireEvent.changeText(screen.getByLabelText('Enter Your Ludo King Id.'), 'LK-1');
    await close();
    expect(dialogs.isOpen).toBe(false);
    expect(fake.functions.calls).toEqual([]);
  });

  it('starts with an empty field at every opening', async () => {
    fireEvent.changeText(screen.getByLabelText('Enter Your Ludo King Id.'), 'LK-1');
    await press('Cancel');
    act(() => openLudoKingIdPrompt());
    expect(screen.getByLabelText('Enter Your Ludo King Id.').props.value).toBe('');
  });
});

describe('the profile picture prompt', () => {
  beforeEach(() => act(() => openProfilePicturePrompt()));

  // The empty text is caught before the pattern and has its own message. The leading space fails
  // at the pattern's start anchor, and "c" fails because at least two letters must follow the last
  // dot.
  it.each([
    ['an empty field', '', 'email id cannot be empty.'],
    ['a leading space', ' asha@example.com', 'Please enter a valid email address.'],
    ['a one-letter ending', 'asha@example.c', 'Please enter a valid email address.'],
  ])('refuses %s and stays open with its text', async (_case, text, message) => {
    fireEvent.changeText(screen.getByLabelText(AVATAR_EMAIL_LABEL), text);
    await press('Update Profile Url');
    expect(shown).toEqual([{ title: 'Error', message }]);
    expect(screen.getByLabelText(AVATAR_EMAIL_LABEL).props.value).toBe(text);
    expect(fake.functions.calls).toEqual([]);
  });

  it('closes and sets the avatar of a valid address', async () => {
    fireEvent.changeText(screen.getByLabelText(AVATAR_EMAIL_LABEL), 'Asha@Example.com');
    await press('Update Profile Url');
    expect(dialogs.isOpen).toBe(false);
    const [args] = fake.functions.callsOf('profilePicUrlUpdate');
    // A SHA-256 digest is 32 bytes, hence 64 hex digits. Only the shape is checked, not which
    // spelling of the address was hashed.
    expect(args.profilePicUrl).toMatch(/\/avatar\/[0-9a-f]{64}\?d=/);
    expect(shown).toEqual([{ title: 'Success', message: 'Profile Picture updated successfully' }]);
  });

  it('closes on Cancel without calling anything', async () => {
    await press('Cancel');
    expect(dialogs.isOpen).toBe(false);
    expect(fake.functions.calls).toEqual([]);
  });
});
