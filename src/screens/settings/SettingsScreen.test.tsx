/*
 * Runs the settings screen against an in-memory backend and checks what the player sees and where
 * each entry leads. Every test goes through `renderSettings`, which seeds the documents, registers
 * the controllers, signs in `alice` and renders. The registry and the dialog stack are shared by
 * the whole module, so `afterEach` has to empty them between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { settings } from '@/config/settings';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { DialogHost, dialogs, navigator, registry } from '@/framework';

import { SettingsScreen } from './SettingsScreen';
import { registerStartupControllers } from '@/startup';

let fake: FakeBackend;

/**
 * Passing null leaves the profile document out altogether, which differs from a profile with empty
 * fields; the balance document is always written.
 */
async function renderSettings(profile: Record<string, string> | null, balance = 0) {
  if (profile !== null) fake.firestore.setDoc('Users/alice/basic/profile', profile);
  fake.firestore.setDoc('Users/alice/basic/balance', { amount: balance });
  // The documents are in place before the controllers exist, and the controllers before the
  // sign-in, so that they are there to react to it with data to load.
  registerStartupControllers();
  fake.auth.setUser({ uid: 'alice', email: 'alice@example.com' });
  render(
    <PaperProvider theme={lightTheme}>
      <SettingsScreen />
      <DialogHost />
    </PaperProvider>,
  );
  // Lets the pending asynchronous work finish inside `act`, so React has applied the resulting
  // updates before a test looks at the screen.
  await act(flush);
}

/**
 * Reads the raw `children` prop, which is a plain string only for a line with a single child, such
 * as the name at index 0 and the e-mail address at index 1.
 */
const lines = () =>
  ['settings-name', 'settings-email', 'settings-ludo-king-id', 'settings-balance'].map(
    (id) => screen.getByTestId(id).props.children,
  );
/**
 * JSX that mixes text and expressions produces an array of children: 'LudoKing ID: ' and 'LK123'
 * join to 'LudoKing ID: LK123'. Numbers are turned into text by the same join.
 */
const textOf = (id: string) => {
  const children = screen.getByTestId(id).props.children;
  return Array.isArray(children) ? children.join('') : children;
};

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  registry.reset();
  // Closes dialogs one at a time until none is left, as a prompt opened by one test would
  // otherwise still be open in the next.
  while (dialogs.isOpen) dialogs.closeTop();
  jest.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it("shows the player's profile and live balance", async () => {
    await renderSettings(
      {
        name: 'Asha Rao',
        email: 'asha@example.com',
        ludoKingId: 'LK123',
        profilePicture: 'https://img.test/asha.png',
      },
      120,
    );
    expect(lines()[0]).toBe('Asha Rao');
    expect(lines()[1]).toBe('asha@example.com');
    expect(textOf('settings-ludo-king-id')).toBe('LudoKing ID: LK123');
    expect(textOf('settings-balance')).toBe('Wallet Balance: Rs120');
    // `expo-image` normalises its source to a list, hence the array with one entry.
    expect(screen.getByTestId('avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/asha.png' }),
    ]);

    // Nothing is rendered anew here, so 75 can replace 120 only if the screen follows the balance
    // document.
    act(() => fake.firestore.setDoc('Users/alice/basic/balance', { amount: 75 }));
    expect(textOf('settings-balance')).toBe('Wallet Balance: Rs75');
  });

  it('shows an empty profile with the default avatar and a zero balance', async () => {
    await renderSettings(null);
    // The signed-in account does have an e-mail address, yet the line stays empty, because it
    // comes from the profile document.
    expect(lines()[0]).toBe('');
    expect(lines()[1]).toBe('');
    expect(textOf('settings-ludo-king-id')).toBe('LudoKing ID: ');
    expect(textOf('settings-balance')).toBe('Wallet Balance: Rs0');
    expect(screen.getByTestId('avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: settings.avatarDefaultImageUrl }),
    ]);
  });

  it('shows a person icon when the picture cannot be loaded', async () => {
    await renderSettings({ profilePicture: 'https://img.test/missing.png' });
    // No picture is really loaded in the test, so the failure is raised by hand on the image.
    fireEvent(screen.getByTestId('avatar-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('avatar-fallback')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test.each([
    { entry: 'Transactions', route: '/transactions' },
    { entry: 'Support', route: '/support' },
    { entry: 'My Record', route: '/my_record' },
    { entry: 'Limits', route: '/limits' },
  ])('"$entry" opens $route', async ({ entry, route }) => {
    // The spy replaces navigation with a no-op, so the test checks the requested route without
    // needing a navigator; `restoreAllMocks` puts the real method back.
    const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);
    await renderSettings(null);
    fireEvent.press(screen.getByLabelText(entry));
    expect(to).toHaveBeenCalledWith(route);
  });

  test.each([
    { entry: 'Update Ludo King ID', title: 'Update Ludo King Id' },
    { entry: 'Update Profile Picture', title: 'Update Profile Picture' },
  ])('"$entry" opens its prompt', async ({ entry, title }) => {
    await renderSettings(null);
    fireEvent.press(screen.getByLabelText(entry));
    // The search is limited to the dialog because "Update Profile Picture" is also the text of the
    // entry behind it, and an unscoped `getByText` fails on two matches.
    expect(within(screen.getByTestId('dialog')).getByText(title)).toBeOnTheScreen();
  });

  it('"Log out of account" signs out at once', async () => {
    await renderSettings(null);
    fireEvent.press(screen.getByLabelText('Log out of account'));
    // The press does not wait for the sign-out, so the pending work has to finish before the uid
    // is read.
    await act(flush);
    expect(registry.find(AuthCheckController).uid.value).toBeNull();
  });
});
