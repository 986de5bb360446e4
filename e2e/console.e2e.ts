import { expect, test, type Browser } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { snackbar } from './support/app';
import {
  chooseTab,
  challengesOf,
  openSingleChallenges,
  readyPlayer,
  SNACKBAR_WAIT_MS,
  shownTab,
} from './support/challenges';
import { newOperator, openConsole, operatorSession, sessionHolds } from './support/console';
import { baseURL, type Player } from './support/players';
import { call } from './support/wallet';

/**
 * A screenshot no other game can have: random pixels, so that its hashes are near no other
 * suite's uploads (which share one fixture) and only its reuse here is flagged.
 */
function uniqueScreenshot(): Promise<Buffer> {
  const [width, height] = [90, 160];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A player's session and user ID, as the app's sign-in gets them. */
async function sessionOf(player: Pick<Player, 'email' | 'password'>) {
  const response = await fetch(`${baseURL}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  expect(response.ok).toBe(true);
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  return { token, uid: user.uid };
}

/** Uploads a screenshot as the player's app does and answers its download URL. */
async function uploadScreenshot(
  { token, uid }: { token: string; uid: string },
  name: string,
  image: Buffer,
): Promise<string> {
  const path = `images/${uid}/${name}`;
  const auth = { authorization: `Bearer ${token}` };
  const uploaded = await fetch(`${baseURL}/api/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'image/png' },
    body: new Uint8Array(image),
  });
  expect(uploaded.ok).toBe(true);
  const link = await fetch(`${baseURL}/api/storage/url?path=${encodeURIComponent(path)}`, {
    headers: auth,
  });
  return ((await link.json()) as { url: string }).url;
}

/** A second, different screenshot: the disputing player's, drawn in the browser. */
async function drawnScreenshot(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 240, height: 400 } });
  await page.setContent(
    '<body style="margin:0;background:#1b5e20;color:white;font:bold 28px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">I won: 4 tokens home</body>',
  );
  const image = await page.screenshot();
  await page.close();
  return image;
}

test('an operator decides a dispute and pays a withdrawal from the console', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // An admin (the command line) makes a finance operator with a one-time password.
  const { email, password } = await newOperator('finance');

  // Two players play a challenge to a dispute, with their apps open. The claimant attached
  // the same screenshot to an earlier game of theirs.
  const [creator, opponent] = await Promise.all([readyPlayer(500), readyPlayer(500)]);
  const [a, b] = [await sessionOf(creator), await sessionOf(opponent)];
  await call(a.token, 'createChallange', { amount: 50 });
  const [earlier] = await challengesOf(creator.email);
  await call(b.token, 'acceptChallange', { key: earlier.key });
  await call(a.token, 'updateGameCode', { key: earlier.key, code: 'ZX98YW76' });
  const shot = await uniqueScreenshot();
  const used = await uploadScreenshot(a, 'old.png', shot);
  await call(a.token, 'updateFileDataLudoSingle', { key: earlier.key, file: used, dispute: false });

  const appA = await openSingleChallenges(browser, creator);
  const appB = await openSingleChallenges(browser, opponent);
  await call(a.token, 'createChallange', { amount: 100 });
  const { key, id } = (await challengesOf(creator.email)).find((c) => c.key !== earlier.key)!;
  await call(b.token, 'acceptChallange', { key });
  await call(a.token, 'updateGameCode', { key, code: 'AB12CD34' });
  const claim = await uploadScreenshot(a, 'claim.png', shot);
  await call(a.token, 'updateFileDataLudoSingle', { key, file: claim, dispute: false });
  await call(a.token, 'challangeWinner', { key });
  const counter = await uploadScreenshot(b, 'dispute.png', await drawnScreenshot(browser));
  await call(b.token, 'updateFileDataLudoSingle', { key, file: counter, dispute: true });
  await call(b.token, 'disputeWinner', { key });
  for (const app of [appA, appB]) {
    await chooseTab(app, 'My Challanges');
    await expect(shownTab(app).getByTestId(`challenge-${key}`)).toContainText('Game Disputed');
  }

  // The operator sees both screenshots side by side, loaded, on the dispute page.
  const console = await openConsole(browser, email, password);
  await console.getByRole('menuitem', { name: 'Disputes' }).click();
  // Its own title, matched with its case: another game's card that reuses one of its
  // screenshots names it too, as "challenge <ID>".
  const card = console.getByTestId('dispute').filter({ hasText: new RegExp(`Challenge ${id} `) });
  await expect(card).toContainText(`LK${creator.nickName}`);
  await expect(card).toContainText(`LK${opponent.nickName}`);
  await expect(card).toContainText('claims the win');
  for (const alt of ['Result screenshot (claim)', 'Dispute screenshot']) {
    const image = card.getByRole('img', { name: alt });
    await expect(image).toBeVisible();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  const [left, right] = await Promise.all(
    ['Result screenshot (claim)', 'Dispute screenshot'].map(
      async (alt) => (await card.getByRole('img', { name: alt }).boundingBox())!,
    ),
  );
  // Side by side, each wide enough to read.
  expect(right.x).toBeGreaterThan(left.x + left.width - 1);
  expect(Math.abs(right.y - left.y)).toBeLessThan(5);
  expect(left.width).toBeGreaterThan(400);
  // The claim's screenshot is flagged with the earlier game; the dispute's own is not. The
  // timeline has a time for every step.
  const flag = card.getByRole('alert').filter({ hasText: 'Used in another game' });
  await expect(flag).toHaveCount(1);
  await expect(flag).toContainText(`the result screenshot of challenge ${earlier.id}`);
  await expect(flag).toContainText(`key ${earlier.key}`);
  await expect(flag).toContainText('the same file');
  const timeline = card.getByTestId('timeline');
  for (const step of ['Posted', 'Accepted', 'Code entered', 'Claim', 'Dispute']) {
    await expect(timeline).toContainText(new RegExp(`${step}: \\d`));
  }
  await console.screenshot({ path: test.info().outputPath('console-dispute.png'), fullPage: true });
  // The flag opens the earlier game, still waiting for its claim.
  await flag.getByRole('button', { name: 'Open' }).click();
  const other = console.getByRole('dialog');
  await expect(other).toContainText(`Challenge ${earlier.id}`);
  await expect(other).toContainText('codeSet');
  await expect(other.getByRole('img', { name: 'Result screenshot (claim)' })).toBeVisible();
  await expect(other.getByTestId('timeline')).toContainText('Claim: —');
  // Once the dialog has faded in.
  await console.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await other.screenshot({ path: test.info().outputPath('console-other-game.png') });
  await other.getByRole('button', { name: 'Close' }).click();
  await expect(other).toHaveCount(0);

  // Decided for the disputing player; both apps show it live.
  await card.getByLabel('Note for the audit trail').fill('Dispute screenshot shows the finish');
  await card.getByRole('button', { name: 'Player B won' }).click();
  await expect(card).toHaveCount(0);
  for (const app of [appA, appB]) {
    await expect(shownTab(app).getByTestId(`challenge-${key}`)).toContainText('Dispute Resolved');
  }

  // The winner withdraws; the operator pays it with the UTR, and the player's app is told.
  await call(b.token, 'updateUpi', { upi: 'winner@okbank' });
  await call(b.token, 'moneyWithdrawRequest', { amount: 150 });
  await console.getByRole('menuitem', { name: 'Withdrawals' }).click();
  const row = console.getByRole('row').filter({ hasText: 'winner@okbank' });
  await expect(row).toContainText('₹150');
  await expect(console.getByRole('columnheader', { name: 'Claims overturned 30 d' })).toBeVisible();
  console.once('dialog', (dialog) => void dialog.accept('412345678901'));
  await row.getByRole('button', { name: 'Paid' }).click();
  // Earlier pushes of the game are shown first, one after another.
  await expect(snackbar(appB)).toContainText('reference 412345678901', {
    timeout: SNACKBAR_WAIT_MS,
  });
  await console.getByLabel('Status').click();
  await console.getByRole('option', { name: 'paid' }).click();
  await expect(console.getByRole('row').filter({ hasText: 'winner@okbank' })).toContainText(
    '412345678901',
  );

  // The operator finds the winner by nickname and opens their page: the withdrawal is there
  // with its UTR, beside the challenge and the profile.
  await console.getByRole('menuitem', { name: 'Players' }).click();
  await console.getByLabel('E-mail, nickname, Ludo King ID or user ID').fill(opponent.nickName);
  await console.getByRole('button', { name: 'Search' }).click();
  const found = console.getByRole('row').filter({ hasText: opponent.email });
  await expect(found).toContainText(opponent.ludoKingId);
  await found.click();
  const profile = console.getByTestId('player-profile');
  await expect(profile).toContainText(`E-mail: ${opponent.email}`);
  await expect(profile).toContainText(`Ludo King ID: ${opponent.ludoKingId}`);
  await expect(profile).toContainText('Devices:');
  await expect(
    console.getByTestId('player-transactions').getByRole('row').filter({ hasText: 'withdrawal' }),
  ).toContainText('412345678901');
  await expect(console.getByTestId('player-withdrawals')).toContainText('412345678901');
  await expect(console.getByTestId('player-challenges')).toContainText(id);
  await expect(console.getByTestId('player-disputes')).toContainText(id);
  // Finance adjusts balances; disabling a player and pushes are an admin's.
  await expect(console.getByRole('button', { name: 'Adjust balance' })).toBeVisible();
  await expect(console.getByRole('button', { name: 'Disable sign-in' })).toHaveCount(0);
  await console.screenshot({ path: test.info().outputPath('console-player.png'), fullPage: true });

  // The player's own history shows the withdrawal with the same reference.
  await appB.evaluate(() => window.pawnly!.to('/transactions'));
  const cards = appB.getByTestId('transaction-card');
  await expect(cards.filter({ hasText: 'CASE: WITHDRAWAL' })).toContainText('UTR: 412345678901');
  await appB.screenshot({ path: test.info().outputPath('app-history-utr.png') });

  // Operators are an admin's to manage.
  await expect(console.getByRole('menuitem', { name: 'Operators' })).toHaveCount(0);

  // A finance operator sees the queues, but opening one is an admin's.
  await console.getByRole('menuitem', { name: 'Tournaments' }).click();
  await expect(console.getByText('Queues', { exact: true })).toBeVisible();
  await expect(console.getByRole('button', { name: 'Open queue' })).toHaveCount(0);

  // A finance operator reads the app controls without saving them.
  await console.getByRole('menuitem', { name: 'App controls' }).click();
  await expect(console.getByLabel('maintenanceMessage')).toBeDisabled();
  await expect(console.getByRole('button', { name: 'Save' })).toHaveCount(0);

  // The audit page lists both actions, by this operator.
  await console.getByRole('menuitem', { name: 'Audit' }).click();
  await console.getByLabel('Operator').fill(email);
  const entries = console.getByRole('row').filter({ hasText: email });
  await expect(entries.filter({ hasText: 'opsResolveDispute' })).toContainText(key);
  await expect(entries.filter({ hasText: 'opsPayWithdrawal' })).toContainText('412345678901');
});

test('an admin adds an operator, changes the role and disables them from the console', async ({
  browser,
}) => {
  const admin = await newOperator('admin');
  const console = await openConsole(browser, admin.email, admin.password);
  await console.getByRole('menuitem', { name: 'Operators' }).click();

  // A new operator's one-time password is shown once, and signs them in with the role given.
  const email = `support.${Date.now()}@pawnly.example`;
  await console.getByLabel("Operator's e-mail").fill(email);
  await console.getByRole('button', { name: 'Give the role' }).click();
  const shown = console.getByRole('alert').filter({ hasText: `One-time password for ${email}` });
  const password = (await shown.locator('b').textContent()) ?? '';
  expect(password).not.toBe('');
  const signedIn = await operatorSession(email, password);
  expect(signedIn).toMatchObject({ status: 200, role: 'support' });

  const row = console.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('enabled');
  await row.getByRole('combobox').click();
  await console.getByRole('option', { name: 'finance' }).click();
  await expect(row.getByRole('combobox')).toHaveText('finance');
  await console.reload();
  await expect(
    console.getByRole('row').filter({ hasText: email }).getByRole('combobox'),
  ).toHaveText('finance');

  // Disabled: the session ends at once and the password no longer signs in.
  await console
    .getByRole('row')
    .filter({ hasText: email })
    .getByRole('button', { name: 'Disable' })
    .click();
  await expect(console.getByRole('row').filter({ hasText: email })).toContainText('disabled');
  expect(await sessionHolds(signedIn.token)).toBe(false);
  expect((await operatorSession(email, password)).status).not.toBe(200);
  await console.screenshot({
    path: test.info().outputPath('console-operators.png'),
    fullPage: true,
  });

  // Each step is in the audit trail, by this admin.
  await console.getByRole('menuitem', { name: 'Audit' }).click();
  await console.getByLabel('Operator').fill(admin.email);
  // By the admin, as the operator column reads: the command line's entry that made this admin
  // names them too, as its target, and shows until the filter's answer arrives.
  const entries = console.getByRole('row').filter({ hasText: `${admin.email} (admin)` });
  await expect(entries.filter({ hasText: 'opsGrantRole' })).toHaveCount(2);
  await expect(entries.filter({ hasText: 'opsSetOperatorDisabled' })).toContainText(
    '{"disabled":true}',
  );
});
