import { expect, test, type Page } from '@playwright/test';

import { expectRoute } from './support/app';
import {
  callAs,
  chooseTab,
  challengesOf,
  DISPUTE_WINDOW_SECONDS,
  expectSnackbar,
  openSingleChallenges,
  pickScreenshot,
  readyPlayer,
  shownTab,
} from './support/challenges';
import { ops } from './support/players';

// The two games share nothing but the backend; side by side, the payout's wait overlaps the
// dispute game.
test.describe.configure({ mode: 'parallel' });

/** Posts a challenge from the create tab and returns its key, as the backend stored it. */
async function postChallenge(page: Page, email: string, amount: number): Promise<string> {
  await chooseTab(page, 'Create Challange');
  await shownTab(page).getByLabel('Amount', { exact: true }).fill(String(amount));
  await page.getByTestId('create-challenge').click();
  await expectSnackbar(page, 'Success', 'Challenge created successfully!');
  // The tab returns to the open list, where the new challenge is the player's own.
  await expect(shownTab(page).getByText('Game List', { exact: true })).toBeVisible();
  const [newest] = await challengesOf(email);
  expect(newest).toMatchObject({ amt: amount, status: 3 });
  await expect(shownTab(page).getByTestId(`cancel-${newest.key}`)).toBeVisible();
  return newest.key;
}

/** The opponent accepts from the open list, confirms, and lands on "My Challanges". */
async function acceptChallenge(page: Page, key: string, amount: number) {
  const accept = shownTab(page).getByTestId(`accept-${key}`);
  await expect(accept).toHaveText(`Accept (₹${amount})`);
  await accept.click();
  await expect(
    page.getByText(`Are you sure you want to accept this challenge of amount ₹${amount}?`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expectSnackbar(page, 'Success', 'Challenge accepted successfully!');
  await expect(shownTab(page).getByText('My Challenges', { exact: true })).toBeVisible();
  await expect(shownTab(page).getByTestId(`update-code-${key}`)).toBeVisible();
}

async function setGameCode(page: Page, key: string, code: string) {
  await shownTab(page).getByTestId(`update-code-${key}`).click();
  await page.getByLabel('Enter Game Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Update Code', exact: true }).click();
  await expectSnackbar(page, 'Success', 'Game Code Updated Successfully');
  await expect(page.getByLabel('Enter Game Code', { exact: true })).toHaveCount(0);
}

/**
 * Picks the fixture in the open screenshot dialog. The upload is held at the backend's door
 * until the dialog has shown its progress, then let through.
 */
async function uploadScreenshot(page: Page, uploadedTitle: string, progressShot?: string) {
  const dialog = page.getByTestId('screenshot-dialog');
  await expect(dialog).toContainText('Screenshot Upload!!');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/storage/upload**', async (route) => {
    await held;
    await route.continue();
  });
  try {
    await pickScreenshot(page);
    await expect(dialog.getByTestId('upload-progress')).toHaveText(/^Uploading: \d+\.\d+%$/);
    if (progressShot !== undefined) await snap(page, progressShot);
  } finally {
    release();
  }
  await expect(dialog).toContainText('Screenshot Uploaded Successfully');
  await expect(dialog).toContainText(uploadedTitle);
  await page.unroute('**/api/storage/upload**');
}

/**
 * Saves the page as the player sees it, for a look at each card state; the snackbars of the
 * moment are left out, so that they cover nothing.
 */
async function snap(page: Page, name: string) {
  await page.screenshot({
    path: test.info().outputPath(`${name}.png`),
    style: '[data-testid="snackbar"] { visibility: hidden !important; }',
  });
}

/** Leaves the single-challenge screen for the settings tab and its balance line. */
async function settingsBalance(page: Page) {
  await page.keyboard.press('Escape');
  await expectRoute(page, '/');
  await page.getByRole('tab', { name: 'Settings' }).click();
  return page.getByTestId('tab-page-selected').getByTestId('settings-balance');
}

test.describe('single challenges between two players', () => {
  test('a claim disputed by the other player and resolved for them', async ({ browser }) => {
    test.setTimeout(120_000);
    const [creator, opponent] = await Promise.all([readyPlayer(500), readyPlayer(500)]);
    const a = await openSingleChallenges(browser, creator);
    const b = await openSingleChallenges(browser, opponent);

    const key = await postChallenge(a, creator.email, 100);
    await snap(a, 'open-own');

    // B's open list shows the new challenge live, with A as its creator.
    const offered = shownTab(b).getByTestId(`challenge-${key}`);
    await expect(offered).toContainText('Winnings');
    await expect(offered).toContainText('₹190');
    await expect(offered).toContainText(creator.nickName.slice(0, 7) + '...');
    await snap(b, 'open-other');
    await acceptChallenge(b, key, 100);
    await expect(shownTab(b).getByTestId(`player-u1-${key}`)).toContainText(
      creator.nickName.slice(0, 7),
    );
    await expect(shownTab(b).getByTestId(`player-u2-${key}`)).toContainText(
      opponent.nickName.slice(0, 7),
    );
    await expect(shownTab(b).getByTestId(`challenge-${key}`)).toContainText('Winnings ₹190');
    await snap(b, 'accepted');
    // The accepted challenge leaves A's open list.
    await expect(shownTab(a).getByTestId(`challenge-${key}`)).toHaveCount(0);

    await chooseTab(a, 'My Challanges');
    const code = 'AB12CD34';
    await setGameCode(a, key, code);

    // B sees the code arrive and copies it.
    await expect(shownTab(b).getByTestId(`game-code-${key}`)).toHaveText(`Game Code:${code}`);
    await shownTab(b).getByTestId(`copy-code-${key}`).click();
    await expectSnackbar(b, 'Copied', 'Game code copied to clipboard!');
    expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await snap(b, 'code-set');

    // A uploads the result screenshot and declares the win.
    await shownTab(a).getByTestId(`upload-screenshot-${key}`).click();
    await uploadScreenshot(a, 'Winner Declaration!!', 'upload-dialog-progress');
    await snap(a, 'upload-dialog-uploaded');
    await a.getByTestId('screenshot-final').click();
    await expectSnackbar(a, 'Success', 'Winner Updated Successfully');
    await expect(shownTab(a).getByTestId(`challenge-${key}`)).toContainText('You won!!');
    await expect(shownTab(a).getByTestId(`report-${key}`)).toHaveCount(0);
    await snap(a, 'winner-declared-won');

    // B sees the loss and reports it with a screenshot of their own.
    const lost = shownTab(b).getByTestId(`challenge-${key}`);
    await expect(lost).toContainText('You Lost!!');
    await expect(lost).toContainText(`Game Code:${code}`);
    await snap(b, 'winner-declared-lost');
    await shownTab(b).getByTestId(`report-${key}`).click();
    await uploadScreenshot(b, 'Dispute Declaration!!');
    await b.getByTestId('screenshot-final').click();
    await expectSnackbar(
      b,
      'Success',
      'Dispute registered successfully. Our team will review it shortly.',
    );
    for (const page of [a, b]) {
      const card = shownTab(page).getByTestId(`challenge-${key}`);
      await expect(card).toContainText('Game Disputed');
      await expect(card).toContainText('Currently in Review');
    }
    await snap(b, 'disputed');

    const disputes = JSON.parse(await ops('disputes', '--json')) as { key: string }[];
    expect(disputes.map((dispute) => dispute.key)).toContain(key);
    await ops('resolve', key, 'u2');
    for (const page of [a, b]) {
      const card = shownTab(page).getByTestId(`challenge-${key}`);
      await expect(card).toContainText('Dispute Resolved');
      await expect(card.getByTestId('resolved-winner')).toHaveText(`Winner: ${opponent.nickName}`);
    }
    await snap(a, 'resolved-lost');
    await snap(b, 'resolved-won');

    // B's wallet holds the entry back and the winnings: 500 − 100 + 190; A's lost the entry.
    await expect(await settingsBalance(b)).toHaveText('Wallet Balance: Rs590');
    await expect(await settingsBalance(a)).toHaveText('Wallet Balance: Rs400');
    await b.getByTestId('tab-page-selected').getByRole('button', { name: 'Transactions' }).click();
    await expectRoute(b, '/transactions');
    const newest = b.getByTestId('transaction-card').first();
    await expect(newest).toContainText('CASE: CHALLENGE WINNINGS');
    await expect(newest.getByTestId('transaction-amount')).toHaveText('Amount: 190');
    await expect(b.getByTestId('transaction-card').nth(1)).toContainText('CASE: CHALLENGE ENTRY');
    await snap(b, 'transactions-after-win');
  });

  test('an undisputed claim is paid when the dispute window closes', async ({ browser }) => {
    test.setTimeout(60_000 + DISPUTE_WINDOW_SECONDS * 2_000);
    const [creator, opponent] = await Promise.all([readyPlayer(200), readyPlayer(200)]);
    const c = await openSingleChallenges(browser, creator);
    const d = await openSingleChallenges(browser, opponent);

    const key = await postChallenge(c, creator.email, 50);
    await expect(shownTab(d).getByTestId(`challenge-${key}`)).toContainText('₹95');
    await acceptChallenge(d, key, 50);
    // This time the acceptor enters the code.
    await setGameCode(d, key, 'ZX98 YW7');
    await chooseTab(c, 'My Challanges');
    await expect(shownTab(c).getByTestId(`game-code-${key}`)).toHaveText('Game Code:ZX98 YW7');

    await shownTab(c).getByTestId(`upload-screenshot-${key}`).click();
    await uploadScreenshot(c, 'Winner Declaration!!');
    const declaredAt = Date.now();
    await c.getByTestId('screenshot-final').click();
    await expectSnackbar(c, 'Success', 'Winner Updated Successfully');
    await expect(shownTab(d).getByTestId(`challenge-${key}`)).toContainText('You Lost!!');

    // Nobody disputes: the winner's wallet gets the winnings once the window has closed
    // (200 − 50 + 95), and the loser's keeps only what was not staked.
    const balance = await settingsBalance(c);
    await expect(balance).toHaveText('Wallet Balance: Rs150');
    await expect(balance).toHaveText('Wallet Balance: Rs245', {
      timeout: (DISPUTE_WINDOW_SECONDS + 15) * 1_000,
    });
    expect(Date.now() - declaredAt).toBeGreaterThanOrEqual((DISPUTE_WINDOW_SECONDS - 1) * 1_000);
    const [paid] = await challengesOf(creator.email);
    expect(paid).toMatchObject({ key, status: 6, settled: true });

    // A dispute after the window is refused and changes nothing.
    await shownTab(d).getByTestId(`report-${key}`).click();
    await pickScreenshot(d);
    await expectSnackbar(d, 'Error', /The time to dispute this result has passed\./);
    await expect(d.getByTestId('screenshot-dialog')).toContainText('Screenshot Upload!!');
    await expect(d.getByTestId('screenshot-final')).toHaveCount(0);
    await d.keyboard.press('Escape');
    await expect(shownTab(d).getByTestId(`challenge-${key}`)).toContainText('You Lost!!');
    await expect(await settingsBalance(d)).toHaveText('Wallet Balance: Rs150');
    await expect(balance).toHaveText('Wallet Balance: Rs245');
  });
});

test.describe('the open list', () => {
  test("keeps the query's order over each delivery, with the sort menu's choice in bold", async ({
    browser,
  }) => {
    const player = await readyPlayer(40_000);
    const page = await openSingleChallenges(browser, player);
    const post = async (amount: number) => {
      const answer = await callAs(player.token, 'createChallange', { amount });
      expect(answer).toEqual({ result: { message: 'Challenge Created Successfully' } });
      const [newest] = await challengesOf(player.email);
      await expect(shownTab(page).getByTestId(`cancel-${newest.key}`)).toBeVisible();
      return newest.key;
    };
    // Amounts above the other tests' own, so that these rows lead the list by amount too.
    const low = await post(7_000);
    const high = await post(9_000);
    const middle = await post(8_000);
    // The player's own rows, in the order drawn (the list is shared with the other tests).
    const own = [low, high, middle];
    const order = async () => {
      const keys = await shownTab(page)
        .locator('[data-testid^="challenge-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice(10)));
      return keys.filter((key) => own.includes(key));
    };
    const weightOf = (option: string) =>
      page.getByTestId(`sort-option-${option}`).getByText(option, { exact: true });

    await expect.poll(order).toEqual([middle, high, low]);
    await shownTab(page).getByTestId('sort-button').click();
    await expect(weightOf('Timestamp (Descending)')).toHaveCSS('font-weight', '700');
    await expect(weightOf('Amount (Highest First)')).toHaveCSS('font-weight', '400');
    await page.getByTestId('sort-option-Amount (Highest First)').click();
    await expect.poll(order).toEqual([high, middle, low]);
    await page.screenshot({ path: test.info().outputPath('open-list-by-amount.png') });

    // A delivery puts the list back in the query's order; the chosen entry stays in bold.
    const newest = await post(7_500);
    own.push(newest);
    await expect.poll(order).toEqual([newest, middle, high, low]);
    await shownTab(page).getByTestId('sort-button').click();
    await expect(weightOf('Amount (Highest First)')).toHaveCSS('font-weight', '700');
    await expect(weightOf('Timestamp (Descending)')).toHaveCSS('font-weight', '400');
    await page.keyboard.press('Escape');
    await page.context().close();
  });
});
