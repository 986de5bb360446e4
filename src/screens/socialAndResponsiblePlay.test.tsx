/**
 * The screens of a social deployment (amounts carry the coin mark, the wallet offers the daily
 * coins in place of adding and withdrawing money) and of responsible play (My Record, Limits).
 * Money mode's texts are the other screen tests' to keep.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { Timestamp } from '@/backend/types';
import { amountText, coinMark } from '@/config/amounts';
import { settings } from '@/config/settings';
import { dialogs, registry } from '@/framework';
import { installPaymentGateway } from '@/payments';
import { FakePaymentGateway } from '@/payments/testing/FakePaymentGateway';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { LimitsScreen } from '@/screens/settings/limits/LimitsScreen';
import { MyRecordScreen } from '@/screens/settings/record/MyRecordScreen';
import { WalletScreen } from '@/screens/wallet/WalletScreen';
import { recordSnackbars, renderSignedIn as renderWithSession } from '@/testing/signedInScreen';

/**
 * Replaced before each test, so documents and scripted answers do not carry over.
 */
let fake: FakeBackend;
/**
 * The snackbars recorded during the test. Comparing the whole list also catches an unexpected
 * second one.
 */
let shown: { title?: string; message: string }[];

/**
 * Reads an element's text from its children. JSX that mixes words and values yields an array of
 * pieces, such as "Wallet Balance: " and the amount, which is joined here; a single child is
 * returned as it is.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : children;
};

beforeEach(() => {
  fake = installFreshFakeBackend();
  installPaymentGateway(new FakePaymentGateway());
  shown = recordSnackbars();
});

afterEach(() => {
  // The settings object is shared by the whole test module, so a test that switched to social play
  // would otherwise leave the later ones in that mode. Tests that set no mode rely on money being
  // in force.
  settings.mode = 'money';
  // Closing a dialog can update mounted components, hence act. The loop goes on until none is
  // open, since one test may leave several stacked.
  act(() => {
    while (dialogs.isOpen) dialogs.closeTop();
  });
  registry.reset();
  installPaymentGateway(undefined);
  jest.restoreAllMocks();
});

describe('the amount formatter', () => {
  test.each<['money' | 'social', string, string]>([
    ['money', '₹500', 'Rs500'],
    ['social', `${coinMark}500`, `${coinMark}500`],
  ])('in %s mode writes %s and %s', (mode, plain, rupees) => {
    // The second argument replaces the rupee sign in money mode, giving "Rs500" instead of "₹500".
    // In social mode it has no effect: both calls must give the coin mark.
    settings.mode = mode;
    expect([amountText(500), amountText(500, 'Rs')]).toEqual([plain, rupees]);
  });
});

describe('in social mode', () => {
  // Switches the mode and stores the balance before anything is rendered, so the screen is built
  // in social mode from the start. The tests read the balance back from the text, 500 unless they
  // pass another.
  async function renderSignedIn(element: ReactElement, balance = 500) {
    settings.mode = 'social';
    fake.firestore.setDoc('Users/asha/basic/balance', { amount: balance });
    await renderWithSession(fake, element);
  }

  test('the wallet shows coins and "Collect Daily Coins", without adding or withdrawing', async () => {
    await renderSignedIn(<WalletScreen />);
    expect(text('wallet-balance')).toBe(`${coinMark}500`);
    expect(screen.getByText('Collect Daily Coins')).toBeOnTheScreen();
    // The queryBy form returns null for something absent, where getBy would throw before the
    // expectation ran.
    expect(screen.queryByText('Add Money')).toBeNull();
    expect(screen.queryByText('Withdraw Money')).toBeNull();
    expect(screen.queryByLabelText('Amount')).toBeNull();
  });

  // The scripts are functions because the table is evaluated while tests are being collected,
  // before beforeEach has assigned the fake backend. Called inside the test, they reach that
  // test's own instance.
  test.each<[string, () => void, { title: string; message: string }]>([
    [
      'a claim',
      () => fake.functions.returns('claimDailyCoins', { message: '100 coins collected!' }),
      { title: 'Success', message: '100 coins collected!' },
    ],
    [
      'a second claim on one day',
      () =>
        fake.functions.refuses(
          'claimDailyCoins',
          'failed-precondition',
          "You have collected today's coins. The next ones are ready on 21 Dec 2026, 00:00 India time.",
        ),
      {
        title: 'Error',
        message:
          "You have collected today's coins. The next ones are ready on 21 Dec 2026, 00:00 India time.",
      },
    ],
  ])('%s shows the backend’s answer', async (_what, script, snackbar) => {
    script();
    await renderSignedIn(<WalletScreen />);
    fireEvent.press(screen.getByText('Collect Daily Coins'));
    await act(flush);
    // One press makes exactly one call, with an empty payload: the client names no amount.
    expect(fake.functions.callsOf('claimDailyCoins')).toEqual([{}]);
    expect(shown).toEqual([snackbar]);
  });

  test('the settings tab shows the balance in coins', async () => {
    await renderSignedIn(<SettingsScreen />, 750);
    expect(text('settings-balance')).toBe(`Wallet Balance: ${coinMark}750`);
  });
});

describe('MyRecordScreen', () => {
  test('shows the counts the backend keeps, and zeros before the first game', async () => {
    // Nothing has been stored for the record yet, so this covers a player before the first game.
    await renderWithSession(fake, <MyRecordScreen />);
    expect(text('record-Games played')).toBe('0');
    // Written after the screen is mounted, and the screen is not rendered again by hand: the new
    // counts can appear only if it follows the stored document.
    act(() =>
      fake.firestore.setDoc('Users/asha/basic/record', {
        played: 5,
        won: 3,
        lost: 2,
        disputesWon: 1,
        disputesLost: 0,
        streak: 2,
      }),
    );
    // The labels are in screen order and the expected values in the same order, so a swapped pair
    // such as won 3 and lost 2 would show up.
    expect(
      [
        'Games played',
        'Games won',
        'Games lost',
        'Disputes won',
        'Disputes lost',
        'Current win streak',
      ].map((label) => text(`record-${label}`)),
    ).toEqual(['5', '3', '2', '1', '0', '2']);
  });
});

describe('LimitsScreen', () => {
  test('shows the limit in force and a raise waiting for its day', async () => {
    // 06:30 UTC plus the 5 hours 30 minutes of India time is 12:00, the hour expected in the text
    // below. The limit in force stays 300 while 2000 waits.
    fake.firestore.setDoc('Users/asha/basic/limits', {
      dailyDepositLimit: 300,
      raisedDepositLimit: 2000,
      raisedFrom: Timestamp.fromMillis(Date.UTC(2036, 0, 1, 6, 30)),
    });
    await renderWithSession(fake, <LimitsScreen />);
    expect(text('limits-deposit')).toBe('You can add up to ₹300 in 24 hours.');
    expect(text('limits-raised')).toBe('It rises to ₹2000 on 1 Jan 2036, 12:00 India time.');
  });

  test.each<[string, () => void, { title: string; message: string }]>([
    [
      'a new limit',
      () =>
        fake.functions.returns('setDepositLimit', {
          message: 'Your daily deposit limit is now ₹300.',
        }),
      { title: 'Success', message: 'Your daily deposit limit is now ₹300.' },
    ],
    [
      'a refused limit',
      () =>
        fake.functions.refuses(
          'setDepositLimit',
          'invalid-argument',
          'Your daily deposit limit must be between ₹1 and ₹199999 (or 0 for none of your own).',
        ),
      {
        title: 'Error',
        message:
          'Your daily deposit limit must be between ₹1 and ₹199999 (or 0 for none of your own).',
      },
    ],
  ])('"Set Limit" sends %s and shows the answer', async (_what, script, snackbar) => {
    // The answer has to be scripted before the press, because the press is what makes the call.
    script();
    await renderWithSession(fake, <LimitsScreen />);
    fireEvent.changeText(screen.getByLabelText('Limit'), '300');
    fireEvent.press(screen.getByText('Set Limit'));
    await act(flush);
    // The field holds the text "300", but the backend must receive the number 300.
    expect(fake.functions.callsOf('setDepositLimit')).toEqual([{ amount: 300 }]);
    expect(shown).toEqual([snackbar]);
  });

  test('a cool-off is asked for once more, then started', async () => {
    fake.functions.returns('startCoolOff', { message: 'You are taking a break until later.' });
    await renderWithSession(fake, <LimitsScreen />);
    // The button carries the label "7 days", while the call at the end carries the period's key,
    // "7d".
    fireEvent.press(screen.getByText('7 days'));
    // Searches are narrowed to the dialog, so a match elsewhere on the screen cannot satisfy them.
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText(/^For 7 days you will not be able to add money/)).toBeOnTheScreen();
    // Choosing a period must not start the break yet; the call appears after Confirm.
    expect(fake.functions.callsOf('startCoolOff')).toEqual([]);
    fireEvent.press(dialog.getByText('Confirm'));
    await act(flush);
    expect(fake.functions.callsOf('startCoolOff')).toEqual([{ period: '7d' }]);
  });

  test('in social mode it offers the cool-off only', async () => {
    // Set before rendering, because the screen decides during render whether to include the
    // deposit card.
    settings.mode = 'social';
    await renderWithSession(fake, <LimitsScreen />);
    expect(screen.queryByText('Daily deposit limit')).toBeNull();
    expect(screen.getByText('Take a break')).toBeOnTheScreen();
  });
});
