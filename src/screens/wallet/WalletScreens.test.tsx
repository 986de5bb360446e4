/*
 * Draws the wallet and withdrawal screens together over a fake backend and a fake payment gateway,
 * then checks what the user sees and which backend calls go out. A test first scripts the backend
 * functions it needs, then calls renderScreens, which stores the documents, registers the
 * controllers, signs Asha in and draws both screens. The two screens share one registry, so one
 * changed document shows up in both. Snackbars are recorded in `shown` instead of appearing, while
 * dialogs are really drawn by DialogHost.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { DialogHost, dialogs, registry, snackbars } from '@/framework';
import { installPaymentGateway } from '@/payments';
import { FakePaymentGateway } from '@/payments/testing/FakePaymentGateway';
import { registerStartupControllers } from '@/startup';

import { WalletScreen } from './WalletScreen';
import { WithdrawMoneyScreen } from './WithdrawMoneyScreen';

let fake: FakeBackend;
let gateway: FakePaymentGateway;
let shown: { title?: string; message: string }[];

/**
 * The order matters: the documents are stored before the sign-in so that the first reads find
 * them, and the controllers are registered before the screens look them up.
 */
async function renderScreens(balance: number, upi = '') {
  fake.firestore.setDoc('Users/asha/basic/balance', { amount: balance });
  fake.firestore.setDoc('Users/asha/basic/wallet', { upi });
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  await flush();
  render(
    <PaperProvider theme={lightTheme}>
      <WalletScreen />
      <WithdrawMoneyScreen />
      <DialogHost />
    </PaperProvider>,
  );
  // Drawing can set off more asynchronous work; running the flush inside `act` lets React apply
  // those updates before a test looks at the screen.
  await act(flush);
}

/**
 * JSX such as ₹{120} has the children ['₹', 120], which join to "₹120"; a single template string
 * is one child and comes back as it is.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : children;
};
/**
 * A function, so that each call looks the dialog up afresh; `within` keeps equal labels on the
 * screens behind it out of the search.
 */
const dialog = () => within(screen.getByTestId('dialog'));

beforeEach(() => {
  fake = installFreshFakeBackend();
  gateway = new FakePaymentGateway();
  installPaymentGateway(gateway);
  shown = [];
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
});

afterEach(() => {
  // DialogHost redraws when a dialog closes, hence `act`; the loop covers dialogs stacked on each
  // other.
  act(() => {
    while (dialogs.isOpen) dialogs.closeTop();
  });
  // The startup controllers are put as permanent, so without this reset they would carry over into
  // the next test.
  registry.reset();
  installPaymentGateway(undefined);
  jest.restoreAllMocks();
});

describe('WalletScreen', () => {
  it('follows the balance document', async () => {
    await renderScreens(120);
    expect(text('wallet-balance')).toBe('₹120');
    // No flush follows, so this also checks that the change reaches both screens within `setDoc`
    // and the redraw after it.
    act(() => fake.firestore.setDoc('Users/asha/basic/balance', { amount: 620 }));
    expect(text('wallet-balance')).toBe('₹620');
    expect(text('withdraw-balance')).toBe('₹620');
  });

  it('shows progress in place of "Add Money" until the checkout has the order', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays pending until the test calls `answer`, which holds the payment in its
    // loading state for as long as the checks need. `answer` is the real resolver only once the
    // function has been called.
    fake.functions.handle('getToken', () => new Promise((resolve) => (answer = resolve)));
    await renderScreens(0);

    fireEvent.changeText(screen.getByTestId('wallet-amount'), '500');
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    // Nothing is awaited between the tap and this check, so it proves that `prepare` ran inside
    // the tap, before there was an order.
    expect(gateway.steps).toEqual(['prepare']);
    expect(screen.getByTestId('wallet-add-money-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('wallet-add-money')).toBeNull();

    // The code waiting for the order continues in later microtasks, so the flush has to run inside
    // the same asynchronous `act`.
    await act(async () => {
      answer({ order_id: 'order_1', payment_session_id: 'session_1' });
      await flush();
    });
    expect(screen.getByTestId('wallet-add-money')).toBeOnTheScreen();
    expect(gateway.sessions.map((s) => s.orderId)).toEqual(['order_1']);
    expect(screen.getByTestId('wallet-amount').props.value).toBe('500');

    // A success report moves nothing: the balance waits for the backend.
    act(() => gateway.reportPaid('order_1'));
    expect(shown).toEqual([{ title: 'Success', message: 'Payment Successful!' }]);
    expect(text('wallet-balance')).toBe('₹0');
  });

  it('shows a failure in a dialog that "OK" closes', async () => {
    await renderScreens(0);
    fireEvent.changeText(screen.getByTestId('wallet-amount'), '12.5');
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    // The button does not wait for initiatePayment; the flush gives it time to fail and open the
    // dialog.
    await act(flush);

    expect(dialog().getByText('Payment Failed')).toBeOnTheScreen();
    expect(text('wallet-error-message')).toBe('An error occurred. Please try again.');
    fireEvent.press(screen.getByTestId('wallet-error-ok'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('WithdrawMoneyScreen', () => {
  it('confirms a withdrawal of the whole balance and sends it', async () => {
    // The reply says "accepted" while the expected snackbar says "submitted": the user is shown
    // the app's own text, not the backend's.
    fake.functions.returns('moneyWithdrawRequest', {
      message: 'Withdrawal request accepted successfully!',
    });
    await renderScreens(300, 'asha@okaxis');

    // The amount equals the balance, 300 of 300, the largest withdrawal that balance can cover.
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '300');
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    expect(dialog().getByText('Confirm Withdrawal')).toBeOnTheScreen();
    expect(dialog().getByText('Are you sure you want to withdraw ₹300?')).toBeOnTheScreen();

    fireEvent.press(dialog().getByRole('button', { name: 'Confirm' }));
    await act(flush);

    expect(screen.queryByTestId('dialog')).toBeNull();
    // The field holds the text '300', but the function must receive the number 300.
    expect(fake.functions.callsOf('moneyWithdrawRequest')).toEqual([{ amount: 300 }]);
    expect(shown).toEqual([
      { title: 'Success', message: 'Withdrawal request submitted successfully!' },
    ]);
    // The amount stays after the request.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('300');
  });

  it('shows where the money goes, following the stored UPI ID', async () => {
    await renderScreens(300, 'asha@okaxis');
    expect(text('withdraw-upi-id')).toBe('Money will be deposited to this UPI ID: asha@okaxis');
    act(() => fake.firestore.setDoc('Users/asha/basic/wallet', { upi: 'asha@okhdfc' }));
    expect(text('withdraw-upi-id')).toBe('Money will be deposited to this UPI ID: asha@okhdfc');
  });

  it('keeps "Update" inert until the text is a UPI ID, then stores it', async () => {
    fake.functions.returns('updateUpi', null);
    await renderScreens(300);
    fireEvent.press(screen.getByTestId('withdraw-update-upi'));
    expect(dialog().getByText('Update UPI ID')).toBeOnTheScreen();

    // Looked up at each use, since the button's state changes with every edit.
    const update = () => screen.getByTestId('upi-id-update');
    expect(update()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('upi-id-input'), 'asha@ok');
    expect(update()).toBeEnabled();
    // One trailing space is enough to disable the button: the text is judged as typed, not trimmed
    // first.
    fireEvent.changeText(screen.getByTestId('upi-id-input'), 'asha@ok ');
    expect(update()).toBeDisabled();
    fireEvent.press(update());
    // `calls` covers every backend function, so the press on the disabled button must have sent
    // nothing at all.
    expect(fake.functions.calls).toEqual([]);

    fireEvent.changeText(screen.getByTestId('upi-id-input'), 'asha@okaxis');
    fireEvent.press(update());
    await act(flush);

    expect(fake.functions.callsOf('updateUpi')).toEqual([{ upi: 'asha@okaxis' }]);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(shown).toEqual([{ title: 'Success', message: 'UPI ID updated successfully!' }]);
  });

  // Cancelling closes the dialog but keeps its text, so on reopening the button is enabled at
  // once, without another edit.
  it('reopens the UPI ID dialog with the text left from before', async () => {
    await renderScreens(300);
    fireEvent.press(screen.getByTestId('withdraw-update-upi'));
    fireEvent.changeText(screen.getByTestId('upi-id-input'), 'asha@ok');
    fireEvent.press(screen.getByTestId('upi-id-cancel'));
    expect(screen.queryByTestId('dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('withdraw-update-upi'));
    expect(screen.getByTestId('upi-id-input').props.value).toBe('asha@ok');
    expect(screen.getByTestId('upi-id-update')).toBeEnabled();
  });
});
