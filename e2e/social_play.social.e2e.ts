/**
 * A social deployment: two new players collect their daily coins on the Wallet tab, play a
 * challenge for coins, and the winner appears on this week's leaderboard.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { openApp } from './support/app';
import { screenshotFixture } from './support/challenges';
import { newPlayer, signIn, type Player } from './support/players';
import { openWalletTab } from './support/wallet';

/**
 * Resolves to the captured output and rejects when the command exits with a failure, so a failing
 * operator tool fails the test.
 */
const run = promisify(execFile);
const socialURL = `http://127.0.0.1:${process.env.PAWNLY_E2E_SOCIAL_PORT}`;
/**
 * The generic currency sign, which stands before each coin amount on the page: 500 coins read as
 * this sign followed by 500.
 */
const coin = '\u00a4';

/**
 * Without a token no authorization header is sent, as for registering and signing in. The HTTP
 * status is not looked at; callers judge by the body.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${socialURL}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A new player of the social deployment, with a session for the calls the test makes. */
async function socialPlayer(): Promise<Player & { uid: string; token: string }> {
  const player = newPlayer();
  // The account has to exist before the sign-in below. That session serves the test's direct
  // calls, while the page signs in for itself in `openSignedIn`.
  const created = await post('/api/functions/createUser', {
    data: { ...player, ageConfirmed: true },
  });
  expect(created.result).toBe('User Created Successfully!!');
  const session = (await post('/api/auth/signIn', player)) as {
    token: string;
    user: { uid: string };
  };
  return { ...player, uid: session.user.uid, token: session.token };
}

async function call(player: { token: string }, name: string, data: Record<string, unknown>) {
  const answer = await post(`/api/functions/${name}`, { data }, player.token);
  // Stops the test at the first refused step, where the error is still visible, instead of at a
  // wrong balance much later.
  expect(answer.error).toBeUndefined();
  return answer.result;
}

/** A screenshot uploaded as the player, as its download URL. */
async function uploadScreenshot(player: { uid: string; token: string }): Promise<string> {
  // Encoded whole, so that the slashes stay inside one query value: images/u1/7.png becomes
  // images%2Fu1%2F7.png. The upload and the URL request must use the same path.
  const path = encodeURIComponent(`images/${player.uid}/${Date.now()}.png`);
  const auth = { authorization: `Bearer ${player.token}` };
  const uploaded = await fetch(`${socialURL}/api/storage/upload?path=${path}`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'image/png' },
    body: readFileSync(screenshotFixture),
  });
  expect(uploaded.ok).toBe(true);
  const link = await fetch(`${socialURL}/api/storage/url?path=${path}`, { headers: auth });
  return ((await link.json()) as { url: string }).url;
}

/** The key of the challenge the player posted, as the operator tool lists it. */
async function challengeKeyOf(player: Player): Promise<string> {
  // Runs from the repository root, since the script path is relative to it. The data folder comes
  // after the spread so that it overrides any inherited one and the tool looks at the social
  // deployment; the rest of the environment lets `npx` be found.
  const { stdout } = await run('npx', ['tsx', 'server/ops/cli.mts', 'challenges', '--json'], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, PAWNLY_DATA_DIR: process.env.PAWNLY_E2E_SOCIAL_DATA_DIR },
  });
  const listed = JSON.parse(stdout) as { key: string; creator: string }[];
  // The player must have posted already, or there is no entry to take a key from. With several
  // challenges, the first one listed wins.
  return listed.find((challenge) => challenge.creator === player.email)!.key;
}

async function openSignedIn(browser: Browser, player: Player): Promise<Page> {
  // A context for each player keeps their storage apart, so both can be signed in at the same
  // time.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: socialURL });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, player);
  return page;
}

test('two new players collect coins, play a challenge, and the winner leads the week', async ({
  browser,
}) => {
  const [amy, bob] = await Promise.all([socialPlayer(), socialPlayer()]);
  // `Promise.all` keeps the order of its input, so `pages[0]` is amy's page; the screenshot and
  // the final checks rely on that.
  const pages = await Promise.all([openSignedIn(browser, amy), openSignedIn(browser, bob)]);

  for (const page of pages) {
    const balance = await openWalletTab(page);
    await expect(balance).toHaveText(`${coin}500`);
    // The balance has been seen by now, so the tab is drawn and a count of zero means the money
    // actions are absent, not merely late.
    await expect(page.getByText('Add Money', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Withdraw Money', { exact: true })).toHaveCount(0);
    await page.getByText('Collect Daily Coins', { exact: true }).click();
    await expect(page.getByTestId('snackbar-message')).toHaveText('100 coins collected!');
    // The starting 500 plus the 100 just collected. Both players go into the challenge with 600.
    await expect(balance).toHaveText(`${coin}600`);
  }
  await pages[0].screenshot({ path: test.info().outputPath('social-wallet.png') });

  // The challenge, through the calls the app makes: amy posts, bob accepts, amy wins.
  await call(amy, 'createChallange', { amount: 100 });
  // The key comes from the operator's list, and every later step of the game names the challenge
  // by it.
  const key = await challengeKeyOf(amy);
  await call(bob, 'acceptChallange', { key });
  await call(amy, 'updateGameCode', { key, code: 'AB12CD34' });
  // Uploaded before the claim, because the next call attaches its URL to the challenge.
  const file = await uploadScreenshot(amy);
  await call(amy, 'updateFileDataLudoSingle', { key, file, dispute: false });
  await call(amy, 'challangeWinner', { key });

  // Paid once the short dispute window has closed: 190 coins of the pot of 200.
  const [amyPage] = pages;
  // 600 less the entry of 100 is 500, and the payout of 190 makes 690. The assertion retries on
  // the open page, and its 20 seconds leave ample room for the dispute window of 3 seconds set in
  // the config.
  await expect(await openWalletTab(amyPage)).toHaveText(`${coin}690`, { timeout: 20_000 });

  await amyPage.getByRole('tab', { name: 'Home' }).click();
  // Looks for the tile only within the tab page in front.
  await amyPage.getByTestId('tab-page-selected').getByTestId('tile-leaderboard').click();
  // The top row has to be amy's, so another test on this deployment that wins more in the same
  // week would break these checks.
  const leader = amyPage.getByTestId('leaderboard-row').first();
  await expect(leader).toContainText('#1');
  await expect(leader).toContainText(amy.nickName);
  await expect(leader).toContainText('1 won');
  // The row shows the full payout of 190, not the net gain of 90, and the daily coins are not in
  // it.
  await expect(leader).toContainText(`${coin}190`);
  await amyPage.screenshot({ path: test.info().outputPath('social-leaderboard.png') });
});
