/*
 * Follows a player's money through the wallet screens: in by the sandbox checkout, out by
 * withdrawals that an operator pays or rejects, and through a won challenge in between. Each test
 * makes a player of its own, signs in through the app and compares the shown balance after each
 * movement of money. It ends by comparing the transaction list with the same movements, newest
 * first. The operator's side runs through ops, and the opponent in the challenge acts over HTTP,
 * so one browser page is enough for each test.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectRoute, openApp } from './support/app';
import {
  challengesOf,
  chooseTab,
  DISPUTE_WINDOW_SECONDS,
  pickScreenshot,
  readyPlayer,
  shownTab,
} from './support/challenges';
import { createPlayer, newPlayer, ops, signIn } from './support/players';
import {
  backToTabs,
  call,
  expectSnackbarShown,
  expectTransactions,
  finishCheckout,
  openCheckout,
  openTransactions,
  openWalletTab,
  openWithdrawal,
  sessionOf,
  setUpiId,
  watchSnackbars,
  withdraw,
  withdrawalsOf,
} from './support/wallet';

// Every test has players of its own; side by side, the payout's wait overlaps the others.
test.describe.configure({ mode: 'parallel' });

/**
 * The path belongs to the running test, so parallel tests don't overwrite each other's pictures.
 * test.info() throws outside a test, which is why this is a function and not a constant.
 */
const shot = (name: string) => test.info().outputPath(`${name}.png`);

/** A screenshot of the page once no snackbar covers its app bar. */
async function screenshot(page: Page, name: string) {
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 30_000 });
  await page.screenshot({ path: shot(name) });
}

/** The error dialog of the wallet screens, with its title and text. */
async function expectErrorDialog(page: Page, title: string, message: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('wallet-error-message')).toHaveText(message);
  // Closing the dialog is part of the check, so the caller can go on using the screen behind it.
  await dialog.getByTestId('wallet-error-ok').click();
  await expect(dialog).toHaveCount(0);
}

test.describe('the wallet', () => {
  test('adds money through the sandbox checkout; a failed payment credits nothing', async ({
    page,
  }) => {
    const player = await createPlayer();
    // Starts before the app opens, so that no message is missed. The optional last number of
    // expectSnackbarShown counts how often a message has come up in the whole test so far.
    await watchSnackbars(page);
    await openApp(page);
    await signIn(page, player);
    // A locator, not a fixed value: the later checks read the balance again as it changes.
    const balance = await openWalletTab(page);
    await expect(balance).toHaveText('₹0');

    const checkout = await openCheckout(page, '500');
    await checkout.screenshot({ path: shot('checkout') });
    await finishCheckout(checkout, 'Pay');
    await expectSnackbarShown(page, 'Success', 'Payment Successful!');
    await expect(balance).toHaveText('₹500');
    // The amount stays in the field after the payment.
    await expect(page.getByTestId('wallet-amount')).toHaveValue('500');
    await screenshot(page, 'wallet-tab');

    const failing = await openCheckout(page, '300');
    await finishCheckout(failing, 'Fail');
    await expectSnackbarShown(page, 'Error', 'Payment Unsuccessful! Please try again.');
    // Still the 500 from before; the failed 300 must leave no trace here or in the transaction
    // list.
    await expect(balance).toHaveText('₹500');

    // A window closed without paying is an abandoned payment, and credits nothing either.
    const abandoned = await openCheckout(page, '200');
    await abandoned.close();
    // The same words as for the failed payment above, so a 2 is needed: a 1 would already be met
    // by the earlier message.
    await expectSnackbarShown(page, 'Error', 'Payment Unsuccessful! Please try again.', 2);

    // An amount the backend refuses never reaches a checkout: the window opened in the tap
    // closes again.
    await page.getByTestId('wallet-amount').fill('0');
    // The wait for the popup is set up before the click and awaited after it. The other way round,
    // the window could open before anything listens for it.
    const opened = page.waitForEvent('popup');
    await page.getByTestId('wallet-add-money').click();
    const refused = await opened;
    await expectErrorDialog(page, 'Payment Failed', 'An error occurred. Please try again.');
    // The window closes at a moment of its own, so its state is polled and not read once.
    await expect.poll(() => refused.isClosed()).toBe(true);

    const cards = await openTransactions(page);
    // Of the four attempts with 500, 300, 200 and 0, the first is the one expected in the list.
    await expectTransactions(cards, [{ type: 'CREDIT', case: 'DEPOSIT', amount: 500 }]);
    await backToTabs(page);
    await expect(await openWalletTab(page)).toHaveText('₹500');
  });

  test('withdraws to a UPI ID; the operator pays one and rejects another', async ({ page }) => {
    // Every operator command is a process of its own.
    test.setTimeout(120_000);
    const player = await createPlayer();
    // Shows up at the end of the test as the oldest transaction, OPERATOR ADJUSTMENT.
    await ops('credit', player.email, '1000', 'wallet test stake');
    await watchSnackbars(page);
    await openApp(page);
    await signIn(page, player);
    await openWalletTab(page);
    const balance = await openWithdrawal(page);
    await expect(balance).toHaveText('₹1000');
    await expect(page.getByTestId('withdraw-upi-id')).toHaveText(
      'Money will be deposited to this UPI ID: ',
    );

    // Without a UPI ID the backend refuses, in words the player can act on.
    await withdraw(page, 200);
    await expectErrorDialog(
      page,
      'Withdrawal Failed',
      'Please set your UPI ID before withdrawing money.',
    );
    await expect(balance).toHaveText('₹1000');

    // "Update" stays inert while the text is not a UPI ID.
    await page.getByTestId('withdraw-update-upi').click();
    const dialog = page.getByTestId('upi-id-dialog');
    const field = dialog.getByTestId('upi-id-input');
    const update = dialog.getByTestId('upi-id-update');
    await expect(update).toBeDisabled();
    // Each entry breaks one thing: a single character before the @, a single one after it, a digit
    // or a dot after it, a space at either end, a second @. The shortest form accepted below,
    // as@ok, has two characters on each side.
    for (const invalid of [
      'a@okaxis',
      'asha@o',
      'asha@ok1',
      'asha@ok.axis',
      'asha@okaxis ',
      ' asha@okaxis',
      'asha@ok@axis',
    ]) {
      await field.fill(invalid);
      await expect(update, invalid).toBeDisabled();
    }
    // Playwright would wait for a disabled button to become enabled; force skips that wait. The
    // dialog staying open and the unchanged line behind it show that the click did nothing.
    await update.click({ force: true });
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('withdraw-upi-id')).toHaveText(
      'Money will be deposited to this UPI ID: ',
    );
    await page.screenshot({ path: shot('upi-id-dialog-invalid') });
    await field.fill('as@ok');
    await expect(update).toBeEnabled();
    // Cancelling drops the valid text, so the ID is first set by the next step. That one also has
    // a dot, a hyphen and a digit before the @.
    await dialog.getByTestId('upi-id-cancel').click();
    await expect(dialog).toHaveCount(0);
    await setUpiId(page, 'asha.k-1@okaxis');
    await expectSnackbarShown(page, 'Success', 'UPI ID updated successfully!');

    // The screen's own checks, before any request: letters, nothing, more than the balance.
    for (const [amount, message, times] of [
      ['20O', 'Please enter a valid amount', 1],
      ['', 'Please enter a valid amount', 2],
      ['1001', 'Insufficient balance', 1],
    ] as const) {
      // The first amount ends in the letter O, not a zero, and 1001 is one more than the balance.
      // The empty amount expects the count 2 because it brings the same message as the letter.
      await page.getByTestId('withdraw-amount').fill(amount);
      await page.getByTestId('withdraw-submit').click();
      await expectSnackbarShown(page, 'Error', message, times);
      // No confirmation appears, so the amount was refused before the player was asked to confirm.
      await expect(page.getByText('Confirm Withdrawal', { exact: true })).toHaveCount(0);
    }
    await expect(balance).toHaveText('₹1000');

    await withdraw(page, 200);
    await expectSnackbarShown(page, 'Success', 'Withdrawal request submitted successfully!');
    // The money leaves the balance with the request, 1000 − 200, and not when the operator pays.
    // That is why the balance is still ₹800 after the payout below.
    await expect(balance).toHaveText('₹800');
    await screenshot(page, 'withdrawal');

    const [pending] = await withdrawalsOf(player.email);
    expect(pending).toMatchObject({ amount: 200, upi: 'asha.k-1@okaxis', status: 'pending' });
    expect(await ops('pay', pending.id)).toContain(
      `Withdrawal ${pending.id} of ₹200 to asha.k-1@okaxis is marked paid.`,
    );
    // Paid once: a second decision is refused and the list has it as paid.
    await expect(ops('reject', pending.id, 'too late')).rejects.toThrow(/already paid/);
    expect(await withdrawalsOf(player.email, 'paid')).toEqual([
      expect.objectContaining({ id: pending.id, amount: 200 }),
    ]);
    await expect(balance).toHaveText('₹800');

    await withdraw(page, 150);
    await expectSnackbarShown(page, 'Success', 'Withdrawal request submitted successfully!', 2);
    await expect(balance).toHaveText('₹650');
    const [second] = await withdrawalsOf(player.email);
    expect(second).toMatchObject({ amount: 150, status: 'pending' });
    await ops('reject', second.id, 'The bank refused this UPI ID');
    // The 150 taken by the request comes back: 800 − 150 + 150.
    await expect(balance).toHaveText('₹800');
    expect(await withdrawalsOf(player.email, 'rejected')).toEqual([
      expect.objectContaining({ id: second.id, reason: 'The bank refused this UPI ID' }),
    ]);

    await backToTabs(page);
    const cards = await openTransactions(page);
    // The refund is an entry of its own beside the withdrawal, which stays in the list. Paying
    // adds no entry. The sum is 1000 − 200 − 150 + 150 = 800, the balance on the screen.
    await expectTransactions(cards, [
      { type: 'CREDIT', case: 'WITHDRAWAL REFUND', amount: 150 },
      { type: 'DEBIT', case: 'WITHDRAWAL', amount: -150 },
      { type: 'DEBIT', case: 'WITHDRAWAL', amount: -200 },
      { type: 'CREDIT', case: 'OPERATOR ADJUSTMENT', amount: 1000 },
    ]);
    await screenshot(page, 'transactions');
  });

  test('a new player registers, adds money, wins a challenge and withdraws the winnings', async ({
    page,
  }) => {
    // In milliseconds: 90 seconds plus two dispute windows, one of which is really waited for.
    test.setTimeout(90_000 + DISPUTE_WINDOW_SECONDS * 2_000);
    const player = newPlayer();
    // Not awaited here: the opponent is made ready while this player registers and pays, and the
    // promise is awaited once the challenge is posted.
    const opponentReady = readyPlayer(500);

    // Registration through its screen, then the first sign-in.
    await watchSnackbars(page);
    await openApp(page);
    await page.getByText('Sign Up', { exact: true }).click();
    await expectRoute(page, '/register');
    for (const [label, value] of [
      ['Name', player.name],
      ['Nickname', player.nickName],
      ['Email', player.email],
      ['Password', player.password],
      ['Confirm Password', player.password],
      ['Phone Number', player.phoneNumber],
    ]) {
      // Labels match on a part of the text by default, so "Name" would also find "Nickname" and
      // "Password" also "Confirm Password". The exact match prevents that.
      await page.getByLabel(label, { exact: true }).fill(value);
    }
    await page.getByRole('checkbox', { name: 'I confirm that I am 18 years or older' }).click();
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expectSnackbarShown(page, 'Success', 'User Created Successfully!!');
    await expectRoute(page, '/');
    await signIn(page, player);

    const balance = await openWalletTab(page);
    await expect(balance).toHaveText('₹0');
    await finishCheckout(await openCheckout(page, '500'), 'Pay');
    await expectSnackbarShown(page, 'Success', 'Payment Successful!');
    await expect(balance).toHaveText('₹500');

    // A challenge of ₹100; the first try asks for the Ludo King ID.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('tile-ludo-single').click();
    await expectRoute(page, '/ludo_single');
    await chooseTab(page, 'Create Challange');
    await shownTab(page).getByLabel('Amount', { exact: true }).fill('100');
    await page.getByTestId('create-challenge').click();
    await expectSnackbarShown(page, 'Error', 'Please update your LudoKing Id to proceed.');
    await page.getByLabel('Enter Your Ludo King Id.', { exact: true }).fill(`LK${player.nickName}`);
    await page.getByRole('button', { name: 'Update Id', exact: true }).click();
    await expectSnackbarShown(page, 'Success', 'Ludo King ID updated successfully');
    // The amount is not entered again. That the challenge below is for 100 shows that the form
    // kept it.
    await page.getByTestId('create-challenge').click();
    await expectSnackbarShown(page, 'Success', 'Challenge created successfully!');
    const [posted] = await challengesOf(player.email);
    // The winner gets 190 of the 200 that the two players stake together.
    expect(posted).toMatchObject({ amt: 100, winAmt: 190, status: 3 });
    const { key } = posted;

    // The other player accepts and sets the room code from their own app, over HTTP.
    const opponent = await opponentReady;
    const opponentSession = await sessionOf(opponent);
    // The challenge has to be accepted before its game code is set, so the two calls stay in this
    // order.
    expect(await call(opponentSession, 'acceptChallange', { key })).toBe(
      'Challenge Accepted Successfully',
    );
    expect(await call(opponentSession, 'updateGameCode', { key, code: 'QW12ER34' })).toBe(
      'Game Code Updated Successfully',
    );

    await chooseTab(page, 'My Challanges');
    // The opponent set the code over HTTP, and this page has to show it without a reload.
    await expect(shownTab(page).getByTestId(`game-code-${key}`)).toHaveText('Game Code:QW12ER34');
    await shownTab(page).getByTestId(`upload-screenshot-${key}`).click();
    const upload = page.getByTestId('screenshot-dialog');
    await expect(upload).toContainText('Screenshot Upload!!');
    await pickScreenshot(page);
    await expect(upload).toContainText('Screenshot Uploaded Successfully');
    await page.getByTestId('screenshot-final').click();
    await expectSnackbarShown(page, 'Success', 'Winner Updated Successfully');
    await expect(shownTab(page).getByTestId(`challenge-${key}`)).toContainText('You won!!');

    // Nobody disputes: the winnings arrive when the window closes (500 − 100 + 190).
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');
    // The stake is gone, 500 − 100, and the winnings are not there yet. This has to be read while
    // the dispute window is still open.
    await expect(await openWalletTab(page)).toHaveText('₹400');
    // Waits for the whole window plus 15 seconds. The locator from the start of the test still
    // works after the visits to other screens because it is looked up again.
    await expect(balance).toHaveText('₹590', { timeout: (DISPUTE_WINDOW_SECONDS + 15) * 1_000 });

    // The winnings go out to the player's UPI ID.
    const withdrawBalance = await openWithdrawal(page);
    await setUpiId(page, `${player.nickName}@okicici`);
    // Takes out just the winnings: 590 − 190 leaves 400.
    await withdraw(page, 190);
    await expectSnackbarShown(page, 'Success', 'Withdrawal request submitted successfully!');
    await expect(withdrawBalance).toHaveText('₹400');
    const [pending] = await withdrawalsOf(player.email);
    expect(pending).toMatchObject({ amount: 190, upi: `${player.nickName}@okicici` });
    await ops('pay', pending.id);
    expect(await withdrawalsOf(player.email, 'paid')).toEqual([
      expect.objectContaining({ id: pending.id }),
    ]);

    await backToTabs(page);
    const cards = await openTransactions(page);
    // The four entries add up to that balance: 500 − 100 + 190 − 190 = 400.
    await expectTransactions(cards, [
      { type: 'DEBIT', case: 'WITHDRAWAL', amount: -190 },
      { type: 'CREDIT', case: 'CHALLENGE WINNINGS', amount: 190 },
      { type: 'DEBIT', case: 'CHALLENGE ENTRY', amount: -100 },
      { type: 'CREDIT', case: 'DEPOSIT', amount: 500 },
    ]);
    await screenshot(page, 'transactions-after-win');
  });
});
