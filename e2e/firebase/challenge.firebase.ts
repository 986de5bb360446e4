/**
 * Two players on the Firebase build: both register through the app, one posts a challenge,
 * the other sees it arrive in the open list (the hosted change document) and accepts it, a
 * game code is entered, and each sees every step. The chat and the screenshot uploads need the
 * Realtime Database and Storage emulators, which cannot be had here, so the game stops at its
 * code.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { expectRoute, openApp } from '../support/app';
import { chooseTab, expectSnackbar, shownTab } from '../support/challenges';
import { newPlayer, signIn, type Player } from '../support/players';

const ports = JSON.parse(process.env.PAWNLY_FIREBASE_E2E_PORTS ?? '{}') as Record<string, string>;
const projectId = 'demo-pawnly';
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Registers through the app's sign-up screen; it returns to the login screen. */
async function register(page: Page, player: Player) {
  await page.getByText('Sign Up', { exact: true }).click();
  await expectRoute(page, '/register');
  await field(page, 'Name').fill(player.name);
  await field(page, 'Nickname').fill(player.nickName);
  await field(page, 'Email').fill(player.email);
  await field(page, 'Password').fill(player.password);
  await field(page, 'Confirm Password').fill(player.password);
  await field(page, 'Phone Number').fill(player.phoneNumber);
  await page.getByRole('checkbox', { name: 'I confirm that I am 18 years or older' }).click();
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expectSnackbar(page, 'Success', 'User Created Successfully!!');
  await expectRoute(page, '/');
}

/**
 * Gives the player a balance as a paid deposit would (written past the rules, as the functions
 * write) and a Ludo King ID through its callable on the Functions emulator.
 */
async function fund(player: Player, amount: number) {
  const signedIn = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: player.email,
        password: player.password,
        returnSecureToken: true,
      }),
    },
  );
  const { localId, idToken } = (await signedIn.json()) as { localId: string; idToken: string };
  const balance = await fetch(
    `http://127.0.0.1:${ports.firestore}/v1/projects/${projectId}/databases/(default)/documents/Users/${localId}/basic/balance`,
    {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { amount: { integerValue: String(amount) } } }),
    },
  );
  expect(balance.ok).toBe(true);
  const stored = await fetch(
    `http://127.0.0.1:${ports.functions}/${projectId}/asia-south1/ludoKingIdUpdate`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data: { ludoKingId: `LK${randomBytes(3).toString('hex')}` } }),
    },
  );
  expect(await stored.json()).toEqual({ result: 'Ludo King ID updated successfully' });
}

/**
 * Registers the open list's publisher with the Firestore emulator, as firebase-tools does for
 * an emulator it started itself: the emulator then sends each new mark's event to the
 * function on the Functions emulator, which publishes it.
 */
async function registerPublisher() {
  const region = 'asia-south1';
  // firebase-tools' key of an event trigger: its region and name, and the generation of the
  // functions it loaded (0: loaded once, at start).
  const trigger = `${region}-publishOpenList-0`;
  const registered = await fetch(
    `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${trigger}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        eventType: 'google.cloud.firestore.document.v1.created',
        database: '(default)',
        namespace: '(default)',
        document: { value: 'openListPending/{key}', matchType: 'PATH_PATTERN' },
      }),
    },
  );
  expect(registered.ok).toBe(true);
}

test.beforeAll(registerPublisher);

async function playerPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

test('two players post, see, accept and set the code of a challenge live', async ({ browser }) => {
  const [creator, opponent] = [newPlayer(), newPlayer()];
  const a = await playerPage(browser);
  const b = await playerPage(browser);
  await register(a, creator);
  await register(b, opponent);
  await Promise.all([fund(creator, 500), fund(opponent, 500)]);
  for (const [page, player] of [
    [a, creator],
    [b, opponent],
  ] as const) {
    await signIn(page, player);
    await page.getByTestId('tile-ludo-single').click();
    await expectRoute(page, '/ludo_single');
  }

  // A posts; the new challenge is A's own in A's open list.
  await chooseTab(a, 'Create Challange');
  await shownTab(a).getByLabel('Amount', { exact: true }).fill('100');
  await a.getByTestId('create-challenge').click();
  await expectSnackbar(a, 'Success', 'Challenge created successfully!');
  const own = shownTab(a).locator('[data-testid^="cancel-"]');
  await expect(own).toHaveCount(1);
  const key = (await own.getAttribute('data-testid'))!.slice('cancel-'.length);

  // B, on the open list all along, sees it arrive with A's nickname (from A's public
  // profile), and accepts it.
  const offered = shownTab(b).getByTestId(`challenge-${key}`);
  await expect(offered).toContainText('₹190');
  await expect(offered).toContainText(creator.nickName.slice(0, 7));
  const accept = shownTab(b).getByTestId(`accept-${key}`);
  await expect(accept).toHaveText('Accept (₹100)');
  await accept.click();
  await b.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expectSnackbar(b, 'Success', 'Challenge accepted successfully!');
  await expect(shownTab(b).getByTestId(`player-u2-${key}`)).toContainText(
    opponent.nickName.slice(0, 7),
  );
  await expect(shownTab(b).getByTestId(`player-u1-${key}`)).toContainText(
    creator.nickName.slice(0, 7),
  );
  await b.screenshot({ path: test.info().outputPath('accepted.png') });

  // It leaves A's open list and is A's game now.
  await expect(shownTab(a).getByTestId(`challenge-${key}`)).toHaveCount(0);
  await chooseTab(a, 'My Challanges');
  await expect(shownTab(a).getByTestId(`player-u1-${key}`)).toContainText(
    creator.nickName.slice(0, 7),
  );

  // A enters the game code; B sees it arrive.
  const code = 'AB12CD34';
  await shownTab(a).getByTestId(`update-code-${key}`).click();
  await field(a, 'Enter Game Code').fill(code);
  await a.getByRole('button', { name: 'Update Code', exact: true }).click();
  await expectSnackbar(a, 'Success', 'Game Code Updated Successfully');
  await expect(shownTab(b).getByTestId(`game-code-${key}`)).toHaveText(`Game Code:${code}`);
});
