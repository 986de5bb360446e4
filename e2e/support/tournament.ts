import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { expectRoute } from './app';
import { expectSnackbar, openPlayerAt, pickScreenshot, readyPlayer } from './challenges';
import { ops, type Player } from './players';

/**
 * The suite backend's dispute window for tournament games: short enough for an undisputed
 * claim to advance within a test, long enough for the other player to report it first.
 */
export const TOURNAMENT_DISPUTE_WINDOW_SECONDS = 30;

export interface TournamentPlayer extends Player {
  uid: string;
  ludoKingId: string;
  page: Page;
}

export interface OpenedQueue {
  id: number;
  entryFee: number;
  maxParticipants: number;
  winAmount: number;
  winnerStructure: { rank: number; amount: number }[];
}

interface ListedTournament {
  id: string;
  participants: string[];
  currentRound: number;
  status: string;
  outcome: string;
  rounds: { round: string; games: string[]; byes: string[]; advanced: string[] }[];
}

/** A queue of the suite's own, so that no other test's players land in it. */
export async function openTournamentQueue(
  fee: number,
  size: number,
  prizes: string,
): Promise<OpenedQueue> {
  return JSON.parse(await ops('queue', String(fee), String(size), prizes, '--json')) as OpenedQueue;
}

/** The tournaments and disputed games, as the operator lists them. */
export async function listTournaments(): Promise<{
  tournaments: ListedTournament[];
  disputed: { id: string }[];
}> {
  return JSON.parse(await ops('tournaments', '--json')) as {
    tournaments: ListedTournament[];
    disputed: { id: string }[];
  };
}

/** The tournament these players take part in, once it has started. */
export async function tournamentOf(uids: string[]): Promise<ListedTournament> {
  let found: ListedTournament | undefined;
  await expect
    .poll(async () => {
      const { tournaments } = await listTournaments();
      found = tournaments.find((t) => uids.every((uid) => t.participants.includes(uid)));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/**
 * Players ready to join: each with `balance` rupees from the operator and a Ludo King ID, the
 * app open and signed in on the tournament screen in a browser context (a phone) of their own.
 */
export async function tournamentPlayers(
  browser: Browser,
  count: number,
  balance: number,
): Promise<TournamentPlayer[]> {
  const ready = await Promise.all(Array.from({ length: count }, () => readyPlayer(balance)));
  const accounts = JSON.parse(await ops('users', '--json')) as { uid: string; email: string }[];
  return Promise.all(
    ready.map(async (player) => {
      const account = accounts.find((a) => a.email === player.email);
      expect(account, `account of ${player.email}`).toBeDefined();
      const page = await openPlayerAt(browser, player, 'tile-ludo-tournament', '/ludo_tournament');
      return { ...player, uid: account!.uid, page };
    }),
  );
}

export type TournamentTab = 'Join Tournament' | 'Active Tournaments' | 'Tournament Games';

/** The page of the tournament tab bar that is showing. */
export function tournamentTab(page: Page): Locator {
  return page.getByTestId('ludo-tournament').getByTestId('tab-page-selected');
}

export async function chooseTournamentTab(page: Page, label: TournamentTab): Promise<void> {
  await page.getByTestId('ludo-tournament').getByRole('tab', { name: label }).click();
}

/** The IDs of the game cards the player's list shows, top to bottom. */
export async function shownGameIds(page: Page): Promise<string[]> {
  const ids = await tournamentTab(page)
    .locator('[data-testid^="tgame-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('tgame-'.length));
}

/** The nickname as a player card shows it: seven characters whole, a longer one cut. */
export function shownNick(nickName: string): string {
  return nickName.length <= 7 ? nickName : `${nickName.slice(0, 7)}...`;
}

/**
 * Saves the page as the player sees it, for a look at each card state; the snackbars of the
 * moment (pushes stay 10 s) are left out, so that they cover nothing.
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: test.info().outputPath(`${name}.png`),
    style: '[data-testid="snackbar"] { visibility: hidden !important; }',
  });
}

/** The element is drawn within the other one's box, not spilled out of it. */
export async function expectDrawnInside(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  expect(a, 'inner box').not.toBeNull();
  expect(b, 'outer box').not.toBeNull();
  expect(a!.y).toBeGreaterThanOrEqual(b!.y);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y + b!.height);
}

/** Enters the room code through the card's dialog. */
export async function setTournamentGameCode(page: Page, gameId: string, code: string) {
  await tournamentTab(page).getByTestId(`update-code-${gameId}`).click();
  await page.getByLabel('Enter Game Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Update Code', exact: true }).click();
  await expectSnackbar(page, 'Success', 'Game Code Updated Successfully');
  await expect(page.getByLabel('Enter Game Code', { exact: true })).toHaveCount(0);
}

/**
 * Picks the fixture in the open screenshot dialog and waits for it to be attached. With
 * `progressShot` the upload is held at the backend's door until the dialog's progress has
 * been photographed, then let through.
 */
export async function uploadTournamentScreenshot(
  page: Page,
  uploadedTitle: string,
  progressShot?: string,
): Promise<void> {
  const dialog = page.getByTestId('screenshot-dialog');
  await expect(dialog).toContainText('Screenshot Upload!!');
  await expect(dialog.getByTestId('screenshot-pick')).toHaveText('Pick ScreenShot');
  if (progressShot === undefined) {
    await pickScreenshot(page);
  } else {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/storage/upload**', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await pickScreenshot(page);
      await expect(dialog.getByTestId('upload-progress')).toHaveText(/^Uploading: \d+\.\d+%$/);
      await expectDrawnInside(dialog.getByTestId('upload-progress'), dialog);
      await snap(page, progressShot);
    } finally {
      release();
    }
  }
  await expect(dialog).toContainText('Screenshot Uploaded Successfully');
  await expect(dialog).toContainText(uploadedTitle);
  if (progressShot !== undefined) await page.unroute('**/api/storage/upload**');
}

/** Leaves the tournament screen for the settings tab; resolves to its balance line. */
export async function settingsBalance(page: Page): Promise<Locator> {
  await page.keyboard.press('Escape');
  await expectRoute(page, '/');
  await page.getByRole('tab', { name: 'Settings' }).click();
  return page.getByTestId('tab-page-selected').getByTestId('settings-balance');
}
