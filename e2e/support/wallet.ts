import { expect, type Locator, type Page } from '@playwright/test';

import { expectRoute } from './app';
import { baseURL, ops, type Player } from './players';

/** The colours of a transaction's amount: money out, and money in. */
export const AMOUNT_RED = 'rgb(244, 67, 54)';
export const AMOUNT_GREEN = 'rgb(76, 175, 80)';

declare global {
  interface Window {
    shownSnackbars?: string[];
  }
}

/**
 * Keeps a log of every snackbar the page shows, so that a test can tell a second snackbar
 * with the same words from the first. Call before the app is opened.
 */
export async function watchSnackbars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    const seen = new WeakSet<Element>();
    window.shownSnackbars = log;
    const record = () => {
      for (const bar of document.querySelectorAll('[data-testid="snackbar"]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        const title = bar.querySelector('[data-testid="snackbar-title"]')?.textContent ?? '';
        const message = bar.querySelector('[data-testid="snackbar-message"]')?.textContent ?? '';
        log.push(`${title}: ${message}`);
      }
    };
    new MutationObserver(record).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Waits until the page has shown the snackbar with this title and message `times` times in
 * all. Snackbars queue, and a push to the player (10 s) may be ahead of the one awaited.
 */
export async function expectSnackbarShown(
  page: Page,
  title: string,
  message: string,
  times = 1,
): Promise<void> {
  const text = `${title}: ${message}`;
  await expect
    .poll(
      () =>
        page.evaluate(
          (wanted) => (window.shownSnackbars ?? []).filter((shown) => shown === wanted).length,
          text,
        ),
      { message: `snackbar "${text}" shown ${times} times`, timeout: 30_000 },
    )
    .toBe(times);
}

/** The tab page that is showing on the landing tabs. */
export function shownPage(page: Page): Locator {
  return page.getByTestId('tab-page-selected');
}

/** Opens the Wallet tab; resolves to its balance line. */
export async function openWalletTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = shownPage(page).getByTestId('wallet-screen');
  await expect(wallet).toBeVisible();
  return wallet.getByTestId('wallet-balance');
}

/**
 * Types the amount on the Wallet tab, presses "Add Money" and resolves to the checkout
 * window it opened, once that window shows the order for `amount`.
 */
export async function openCheckout(page: Page, amount: string): Promise<Page> {
  const wallet = shownPage(page).getByTestId('wallet-screen');
  await wallet.getByLabel('Amount', { exact: true }).fill(amount);
  const opened = page.waitForEvent('popup');
  await wallet.getByTestId('wallet-add-money').click();
  const checkout = await opened;
  await expect(checkout.getByTestId('checkout-amount')).toHaveText(`₹${amount}`);
  // The button comes back as soon as the checkout has the order, not when it is paid.
  await expect(wallet.getByTestId('wallet-add-money')).toBeVisible();
  return checkout;
}

/** Presses "Pay" or "Fail" in the checkout window and waits for it to report and close. */
export async function finishCheckout(checkout: Page, button: 'Pay' | 'Fail'): Promise<void> {
  const closed = checkout.waitForEvent('close');
  await checkout.getByRole('button', { name: button, exact: true }).click();
  await closed;
}

/** Goes from the Wallet tab to the withdrawal screen; resolves to its balance line. */
export async function openWithdrawal(page: Page): Promise<Locator> {
  await shownPage(page).getByTestId('wallet-withdraw-money').click();
  await expectRoute(page, '/withdraw_money');
  const screen = page.getByTestId('withdraw-screen');
  await expect(screen).toBeVisible();
  return screen.getByTestId('withdraw-balance');
}

/** Stores a UPI ID through the withdrawal screen's dialog. */
export async function setUpiId(page: Page, upi: string): Promise<void> {
  await page.getByTestId('withdraw-update-upi').click();
  const dialog = page.getByTestId('upi-id-dialog');
  await expect(dialog.getByText('Update UPI ID', { exact: true })).toBeVisible();
  await dialog.getByTestId('upi-id-input').fill(upi);
  await expect(dialog.getByTestId('upi-id-update')).toBeEnabled();
  await dialog.getByTestId('upi-id-update').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('withdraw-upi-id')).toHaveText(
    `Money will be deposited to this UPI ID: ${upi}`,
  );
}

/** Types the amount, presses "Withdraw Money" and confirms. */
export async function withdraw(page: Page, amount: number): Promise<void> {
  await page.getByTestId('withdraw-amount').fill(String(amount));
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByText('Confirm Withdrawal', { exact: true })).toBeVisible();
  await expect(
    page.getByText(`Are you sure you want to withdraw ₹${amount}?`, { exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

export interface ListedWithdrawal {
  id: string;
  uid: string;
  email: string;
  amount: number;
  upi: string;
  status: 'pending' | 'paid' | 'rejected';
  reason: string | null;
}

/** The player's withdrawals of one status, oldest first, as the operator lists them. */
export async function withdrawalsOf(
  email: string,
  status: 'pending' | 'paid' | 'rejected' | 'all' = 'pending',
): Promise<ListedWithdrawal[]> {
  const listed = JSON.parse(await ops('withdrawals', status, '--json')) as ListedWithdrawal[];
  return listed.filter((withdrawal) => withdrawal.email === email);
}

/** Leaves a route of its own (withdrawal, transactions) for the landing tabs. */
export async function backToTabs(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expectRoute(page, '/');
  await expect(page.getByTestId('landing-page')).toBeVisible();
}

/** Opens the history from the Settings tab; resolves to its cards, newest first. */
export async function openTransactions(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await shownPage(page).getByRole('button', { name: 'Transactions', exact: true }).click();
  await expectRoute(page, '/transactions');
  return page.getByTestId('transaction-card');
}

export interface ShownTransaction {
  type: 'CREDIT' | 'DEBIT';
  case: string;
  amount: number;
}

/** Checks the history's cards, newest first, with their amounts in red or green. */
export async function expectTransactions(
  cards: Locator,
  expected: ShownTransaction[],
): Promise<void> {
  await expect(cards).toHaveCount(expected.length);
  for (const [index, transaction] of expected.entries()) {
    const card = cards.nth(index);
    await expect(card).toContainText(`TRANSACTION TYPE: ${transaction.type}`);
    await expect(card).toContainText(`CASE: ${transaction.case}`);
    const amount = card.getByTestId('transaction-amount');
    await expect(amount).toHaveText(`Amount: ${transaction.amount}`);
    await expect(amount).toHaveCSS('color', transaction.amount < 0 ? AMOUNT_RED : AMOUNT_GREEN);
    await expect(card).toContainText(/DateTime: \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} [AP]M/);
  }
}

/** The player's own session, as the app's sign-in gets it. */
export async function sessionOf(player: Pick<Player, 'email' | 'password'>): Promise<string> {
  const response = await fetch(`${baseURL}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  expect(response.ok).toBe(true);
  const { token } = (await response.json()) as { token: string };
  return token;
}

/** Calls a function over HTTP with a player's session; resolves to its result or fails. */
export async function call(
  token: string,
  name: string,
  data: Record<string, unknown>,
): Promise<unknown> {
  const response = await fetch(`${baseURL}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (body.error !== undefined) throw new Error(`${name}: ${body.error.message}`);
  return body.result;
}
