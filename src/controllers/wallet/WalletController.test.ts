/*
 * Drives the wallet controller through its public methods, with a fake backend answering the
 * callables and a fake gateway recording the checkout steps. `start` seeds the balance, signs the
 * player in and registers the wallet; a test then scripts an answer, calls a method and inspects
 * the calls sent, the open dialogs, the snackbars gathered in `shown` and the loading flags.
 * Dialogs are read and pressed through the props of their React elements, so nothing has to be
 * rendered.
 */
import type { ReactElement } from 'react';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { UserController } from '@/controllers/profile/UserController';
import { dialogs, navigator, registry, snackbars } from '@/framework';
import { installPaymentGateway } from '@/payments';
import { FakePaymentGateway } from '@/payments/testing/FakePaymentGateway';
import { PaymentGatewayError } from '@/payments/types';
import { registerStartupControllers } from '@/startup';

import { WalletController, readPaymentOrder } from './WalletController';

let fake: FakeBackend;
let gateway: FakePaymentGateway;
let shown: { title?: string; message: string }[];

/**
 * Writes the balance document before signing in, so the player's balance is there to be read from
 * the start.
 */
async function start(balance = 500): Promise<WalletController> {
  fake.firestore.setDoc('Users/asha/basic/balance', { amount: balance });
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  const wallet = registry.put(new WalletController());
  // Lets the sign-in and the balance reach `UserController`. `requestWithdrawal` peeks at the
  // balance without waiting, so it needs the value to have arrived.
  await flush();
  return wallet;
}

/** Title and message of each open dialog, bottom first, as their content was given them. */
function openDialogs(): { title: string; message: string }[] {
  // Picks just the two texts out of the props; the callbacks beside them would otherwise have to
  // match in every `toEqual`.
  return dialogs.entries.map((entry) => {
    const { title, message } = (entry.content as ReactElement<{ title: string; message: string }>)
      .props;
    return { title, message };
  });
}

/**
 * Runs a callback of the topmost dialog. The confirmation has `onConfirm` and `onCancel`, the
 * error dialog `onOk`; asking for one the top dialog lacks, or pressing with no dialog open,
 * throws and fails the test.
 */
function pressDialog(action: 'onConfirm' | 'onCancel' | 'onOk'): void {
  const top = dialogs.entries[dialogs.entries.length - 1];
  (top.content as ReactElement<Record<string, () => void>>).props[action]();
}

beforeEach(() => {
  fake = installFreshFakeBackend();
  gateway = new FakePaymentGateway();
  // The wallet asks for the gateway at each payment, not when it is constructed, so installing it
  // here covers wallets made later by `start`.
  installPaymentGateway(gateway);
  shown = [];
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
});

afterEach(() => {
  // Many tests end with an error dialog still open, and `openDialogs` would list it in the next
  // test.
  while (dialogs.isOpen) dialogs.closeTop();
  registry.reset();
  installPaymentGateway(undefined);
  jest.restoreAllMocks();
});

describe('readPaymentOrder', () => {
  // A missing key and a null one both read as an empty text. Refusing such an incomplete order is
  // left to `initiatePayment`.
  test.each([
    {
      result: { order_id: 'o1', payment_session_id: 's1' },
      order: { orderId: 'o1', paymentSessionId: 's1' },
    },
    { result: { order_id: 'o1' }, order: { orderId: 'o1', paymentSessionId: '' } },
    {
      result: { order_id: null, payment_session_id: 's1' },
      order: { orderId: '', paymentSessionId: 's1' },
    },
    { result: {}, order: { orderId: '', paymentSessionId: '' } },
  ])('reads $result', ({ result, order }) => {
    expect(readPaymentOrder(result)).toEqual(order);
  });

  // The first three fail as a whole, the array included although its `typeof` is "object". The
  // last two are maps with a wrong value: the number 7 is refused, not turned into "7".
  test.each([
    { result: 'o1' },
    { result: null },
    { result: [] },
    { result: { order_id: 7, payment_session_id: 's1' } },
    { result: { order_id: 'o1', payment_session_id: { id: 's1' } } },
  ])('refuses $result', ({ result }) => {
    expect(() => readPaymentOrder(result)).toThrow();
  });
});

describe('adding money', () => {
  it('hands the order to the checkout, showing progress only until then', async () => {
    const wallet = await start();
    const loadingDuringCall: boolean[] = [];
    fake.functions.handle('getToken', () => {
      loadingDuringCall.push(wallet.isLoading.peek());
      return { order_id: 'order_1', payment_session_id: 'session_1' };
    });
    wallet.setAmountText('500');

    // Kept unawaited so the part before the first wait can be observed: by the next line the
    // loading flag is set and the checkout prepared.
    const running = wallet.initiatePayment();
    // The checkout is made ready in the tap itself, before the order is asked for.
    expect(gateway.steps).toEqual(['prepare']);
    expect(wallet.isLoading.value).toBe(true);
    await running;

    expect(fake.functions.callsOf('getToken')).toEqual([{ amount: 500 }]);
    expect(loadingDuringCall).toEqual([true]);
    // The callbacks must be registered before the checkout starts, or its outcome would have
    // nowhere to go. There is no "cancel" because the prepared checkout was handed over.
    expect(gateway.steps).toEqual(['prepare', 'callbacks', 'checkout']);
    expect(gateway.sessions).toEqual([
      { environment: 'SANDBOX', orderId: 'order_1', paymentSessionId: 'session_1' },
    ]);
    expect(wallet.orderId).toBe('order_1');
    expect(wallet.paymentSessionId).toBe('session_1');
    expect(wallet.isLoading.value).toBe(false);
    expect(wallet.amountField.value).toBe('500');
    expect(shown).toEqual([]);
    expect(dialogs.isOpen).toBe(false);
  });

  it('asks for an amount on an empty field without calling', async () => {
    const wallet = await start();
    await wallet.initiatePayment();
    expect(shown).toEqual([{ title: 'Error', message: 'Please enter an amount' }]);
    expect(fake.functions.calls).toEqual([]);
    // The empty field returns before the `try`, so nothing is prepared and nothing needs
    // cancelling.
    expect(gateway.steps).toEqual([]);
    expect(wallet.isLoading.value).toBe(false);
  });

  // Each text gets past the empty-field check, even the single space, and then makes `parseAmount`
  // throw inside the `try`. No backend call is reached, because parsing comes first.
  test.each(['50.5', '5o0', 'five hundred', ' '])(
    'refuses "%s" with a dialog and no call',
    async (text) => {
      const wallet = await start();
      wallet.setAmountText(text);
      await wallet.initiatePayment();
      expect(fake.functions.calls).toEqual([]);
      expect(openDialogs()).toEqual([
        { title: 'Payment Failed', message: 'An error occurred. Please try again.' },
      ]);
      expect(gateway.sessions).toEqual([]);
      expect(wallet.isLoading.value).toBe(false);
    },
  );

  // The two messages mark two paths. A readable map with an empty order or session ID gives
  // "Invalid response from server."; anything that throws, in the call or while reading the
  // answer, ends in the `catch` with the general text. The backend's own wording is logged but not
  // shown.
  test.each([
    {
      case: 'an order without a session',
      answer: () => ({ order_id: 'order_1', payment_session_id: '' }),
      message: 'Invalid response from server.',
    },
    {
      case: 'a session without an order',
      answer: () => ({ payment_session_id: 'session_1' }),
      message: 'Invalid response from server.',
    },
    {
      case: 'a functions error',
      answer: () => {
        throw new FunctionsError('invalid-argument', 'The smallest deposit is ₹1.');
      },
      message: 'An error occurred. Please try again.',
    },
    {
      case: 'a network failure',
      answer: () => {
        throw new TypeError('Network request failed');
      },
      message: 'An error occurred. Please try again.',
    },
    { case: 'a bare text', answer: () => 'ok', message: 'An error occurred. Please try again.' },
    {
      case: 'an order ID that is no text',
      answer: () => ({ order_id: 12, payment_session_id: 'session_1' }),
      message: 'An error occurred. Please try again.',
    },
  ])('$case ends in "Payment Failed" without a checkout', async ({ answer, message }) => {
    const wallet = await start();
    fake.functions.handle('getToken', answer);
    wallet.setAmountText('100');

    await wallet.initiatePayment();

    expect(openDialogs()).toEqual([{ title: 'Payment Failed', message }]);
    // The window made ready in the tap is put away again.
    expect(gateway.steps).toEqual(['prepare', 'cancel']);
    expect(wallet.isLoading.value).toBe(false);
    expect(shown).toEqual([]);
  });

  // Unlike `withdrawMoney`, which refuses amounts below 1 itself, adding money passes the sign
  // through: "-5" is parsed and sent as -5.
  it('sends a negative amount on for the backend to judge', async () => {
    const wallet = await start();
    fake.functions.refuses('getToken', 'invalid-argument', 'The smallest deposit is ₹1.');
    wallet.setAmountText('-5');
    await wallet.initiatePayment();
    expect(fake.functions.callsOf('getToken')).toEqual([{ amount: -5 }]);
  });

  it('shows the gateway\'s refusal as "Payment Error"', async () => {
    const wallet = await start();
    fake.functions.returns('getToken', { order_id: 'order_1', payment_session_id: 'session_1' });
    gateway.refuseWith = new PaymentGatewayError('Allow pop-ups for this site and try again.');
    wallet.setAmountText('100');

    await wallet.initiatePayment();
    // `initiatePayment` does not wait for the checkout, so the gateway's refusal may be handled
    // after it has resolved.
    await flush();

    expect(openDialogs()).toEqual([
      { title: 'Payment Error', message: 'Allow pop-ups for this site and try again.' },
    ]);
    expect(wallet.isLoading.value).toBe(false);
  });

  it('"OK" closes the error dialog', async () => {
    const wallet = await start();
    // "x" can't be parsed, which is enough to open the "Payment Failed" dialog.
    wallet.setAmountText('x');
    await wallet.initiatePayment();
    pressDialog('onOk');
    expect(dialogs.isOpen).toBe(false);
  });

  // `report` takes the gateway as a parameter because this table is built before `beforeEach` has
  // created one.
  test.each([
    {
      outcome: 'paid',
      report: (g: FakePaymentGateway) => g.reportPaid('order_1'),
      snackbar: { title: 'Success', message: 'Payment Successful!' },
      logLine: 'Verify Payment: order_1',
    },
    {
      outcome: 'failed',
      report: (g: FakePaymentGateway) => g.reportFailed('order_1', { message: 'cancelled' }),
      snackbar: { title: 'Error', message: 'Payment Unsuccessful! Please try again.' },
      logLine: 'Error while making payment for order: order_1',
    },
  ])(
    'a $outcome report shows its snackbar and leaves the balance to the backend',
    async ({ report, snackbar, logLine }) => {
      const wallet = await start(500);
      fake.functions.returns('getToken', { order_id: 'order_1', payment_session_id: 's' });
      wallet.setAmountText('100');
      await wallet.initiatePayment();

      // Reaches the wallet through the callbacks it registered, after `initiatePayment` has
      // already finished.
      report(gateway);

      expect(shown).toEqual([snackbar]);
      // `jest.mocked` only changes the type, so `console.log` must already be a mock function
      // here.
      expect(jest.mocked(console.log)).toHaveBeenCalledWith(logLine);
      expect(registry.find(LoadingScreenController).isLoading.value).toBe(false);
      // Still 500 and not 600 after a paid ₹100: the report shows a snackbar, and the balance
      // changes only with its document.
      expect(registry.find(UserController).balance.value).toBe(500);
    },
  );

  it('starts no second order while one is being obtained', async () => {
    const wallet = await start();
    let answer: (value: unknown) => void = () => undefined;
    // The answer stays pending until the test calls `answer`, which holds the first order open
    // during the second tap.
    fake.functions.handle('getToken', () => new Promise((resolve) => (answer = resolve)));
    wallet.setAmountText('100');

    const first = wallet.initiatePayment();
    // Returns at once because `isLoading` is set. Without that guard this wait would never end,
    // since its order would stay unanswered.
    await wallet.initiatePayment();
    answer({ order_id: 'order_1', payment_session_id: 's' });
    await first;

    expect(fake.functions.callsOf('getToken')).toHaveLength(1);
  });

  it('"Withdraw Money" opens the withdrawal route', async () => {
    // Replaces the navigation itself, so just the requested route is checked.
    const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);
    const wallet = await start();
    wallet.navigateToWithdrawMoney();
    expect(to).toHaveBeenCalledWith('/withdraw_money');
  });
});

describe('withdrawing', () => {
  // "2OO" is written with two letters O. "501" is one rupee over the balance, while the next test
  // shows that exactly 500 is allowed.
  test.each([
    { text: '0', message: 'Please enter a valid amount' },
    { text: '', message: 'Please enter a valid amount' },
    { text: '2OO', message: 'Please enter a valid amount' },
    { text: '501', message: 'Insufficient balance' },
  ])('"$text" against ₹500 shows "$message" and asks nothing', async ({ text, message }) => {
    const wallet = await start(500);
    wallet.requestWithdrawal(text);
    expect(shown).toEqual([{ title: 'Error', message }]);
    expect(dialogs.isOpen).toBe(false);
    expect(fake.functions.calls).toEqual([]);
  });

  it('asks before withdrawing the whole balance, and "Confirm" sends it', async () => {
    const wallet = await start(500);
    // This text has to equal the callable's `successText`; any other non-empty message counts as a
    // failure and is shown in a dialog. The snackbar uses wording of its own.
    fake.functions.returns('moneyWithdrawRequest', {
      message: 'Withdrawal request accepted successfully!',
    });
    wallet.requestWithdrawal('500');
    expect(openDialogs()).toEqual([
      { title: 'Confirm Withdrawal', message: 'Are you sure you want to withdraw ₹500?' },
    ]);

    pressDialog('onConfirm');
    // Closed at once, without waiting for the answer.
    expect(dialogs.isOpen).toBe(false);
    // "Confirm" starts the request without waiting for it, so its result is only there after a
    // flush.
    await flush();

    expect(fake.functions.callsOf('moneyWithdrawRequest')).toEqual([{ amount: 500 }]);
    expect(shown).toEqual([
      { title: 'Success', message: 'Withdrawal request submitted successfully!' },
    ]);
  });

  it('"Cancel" withdraws nothing', async () => {
    const wallet = await start(500);
    wallet.requestWithdrawal('200');
    pressDialog('onCancel');
    // Gives a request started by mistake time to show up before the calls are checked.
    await flush();
    expect(dialogs.isOpen).toBe(false);
    expect(fake.functions.calls).toEqual([]);
  });

  it('checks against the balance on screen when pressed', async () => {
    const wallet = await start(500);
    // 200 would pass against the first balance of 500 but not against 150, so the refusal proves
    // that the current value is used.
    fake.firestore.setDoc('Users/asha/basic/balance', { amount: 150 });
    await flush();
    wallet.requestWithdrawal('200');
    expect(shown).toEqual([{ title: 'Error', message: 'Insufficient balance' }]);
  });

  // A non-empty text is shown as it came, and a missing or empty one becomes "Unknown error
  // occurred." A message of another type, an answer that is no map and a failed call all end in
  // the `catch` with "An error occurred."
  test.each([
    {
      case: 'another message',
      answer: () => ({ message: 'Add a UPI ID before withdrawing.' }),
      dialog: 'Add a UPI ID before withdrawing.',
    },
    { case: 'no message', answer: () => ({}), dialog: 'Unknown error occurred.' },
    {
      case: 'an empty message',
      answer: () => ({ message: '' }),
      dialog: 'Unknown error occurred.',
    },
    {
      case: 'a message that is no text',
      answer: () => ({ message: 5 }),
      dialog: 'An error occurred.',
    },
    { case: 'a bare text', answer: () => 'ok', dialog: 'An error occurred.' },
    {
      case: 'a functions error',
      answer: () => {
        throw new FunctionsError('unavailable', 'Try later');
      },
      dialog: 'An error occurred.',
    },
    {
      case: 'a network failure',
      answer: () => {
        throw new TypeError('Network request failed');
      },
      dialog: 'An error occurred.',
    },
  ])('$case shows "Withdrawal Failed"', async ({ answer, dialog }) => {
    const wallet = await start(500);
    fake.functions.handle('moneyWithdrawRequest', answer);
    const overlay: boolean[] = [];
    const loading = LoadingScreenController.to;
    // Bound before the spy is installed; calling `loading.setLoading` from inside the spy would
    // call the spy again without end.
    const set = loading.setLoading.bind(loading);
    jest.spyOn(loading, 'setLoading').mockImplementation((value) => {
      overlay.push(value);
      set(value);
    });

    await wallet.withdrawMoney(200);

    expect(openDialogs()).toEqual([{ title: 'Withdrawal Failed', message: dialog }]);
    expect(shown).toEqual([]);
    // Only the first value and the final state are checked, because the number of "off" calls
    // differs: the message 5 switches the overlay off after the answer and again in the `catch`,
    // while a failed call does so once.
    expect(overlay[0]).toBe(true);
    expect(loading.isLoading.value).toBe(false);
  });

  // Called directly, without `requestWithdrawal` and its check, so the method's own guard has to
  // refuse these: 0 and -10 are not positive, 2.5 is no integer.
  test.each([0, -10, 2.5])('withdrawMoney(%s) asks for a valid amount', async (amount) => {
    const wallet = await start(500);
    await wallet.withdrawMoney(amount);
    expect(shown).toEqual([{ title: 'Error', message: 'Please enter a valid amount' }]);
    expect(fake.functions.calls).toEqual([]);
  });
});

describe('updateUpi', () => {
  it('sends the UPI ID as typed under the overlay', async () => {
    const wallet = await start();
    const overlayDuringCall: boolean[] = [];
    // The null answer is fine, since `updateUpi` ignores the result and only waits for it.
    fake.functions.handle('updateUpi', () => {
      overlayDuringCall.push(LoadingScreenController.to.isLoading.peek());
      return null;
    });
    await wallet.updateUpi('asha@okaxis');
    expect(fake.functions.callsOf('updateUpi')).toEqual([{ upi: 'asha@okaxis' }]);
    expect(overlayDuringCall).toEqual([true]);
    expect(LoadingScreenController.to.isLoading.value).toBe(false);
  });

  it('hands a refusal to the caller, with the overlay off', async () => {
    const wallet = await start();
    fake.functions.refuses('updateUpi', 'invalid-argument', 'That is not a UPI ID.');
    // "asha" is sent unchecked, because validation belongs to the dialog's controller. The error
    // passes through a `finally` without a `catch`, so the overlay goes off and the caller still
    // gets the rejection.
    await expect(wallet.updateUpi('asha')).rejects.toThrow('That is not a UPI ID.');
    expect(LoadingScreenController.to.isLoading.value).toBe(false);
  });
});
