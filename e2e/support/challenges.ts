import { devices, expect, type Browser, type Page } from '@playwright/test';
import { resolve } from 'node:path';

import { expectRoute, openApp } from './app';
import {
  baseURL,
  createPlayer,
  opsOn,
  signIn,
  suiteBackend,
  type BackendUnderTest,
  type Player,
} from './players';

/** The suite backend's dispute window; the payout test waits for it to close. */
export const DISPUTE_WINDOW_SECONDS = 30;

/** A small real PNG, what a player would pick as the result screenshot. */
export const screenshotFixture = resolve(__dirname, '..', 'fixtures', 'ludo-result.png');

/** Calls a function over HTTP with the player's own session, as the app does. */
export async function callAs(
  token: string,
  name: string,
  data: Record<string, unknown>,
  url = baseURL,
) {
  const response = await fetch(`${url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as { result?: unknown; error?: { message: string } };
}

/**
 * A new player who can post and accept challenges: `balance` rupees from the operator and a
 * Ludo King ID stored through the backend's own callable.
 */
export async function readyPlayer(
  balance: number,
  backend: BackendUnderTest = suiteBackend,
): Promise<Player & { ludoKingId: string; token: string }> {
  const player = await createPlayer({}, backend);
  await opsOn(backend, 'credit', player.email, String(balance), 'challenge test stake');
  const session = await fetch(`${backend.url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const { token } = (await session.json()) as { token: string };
  const ludoKingId = `LK${player.nickName}`;
  const stored = await callAs(token, 'ludoKingIdUpdate', { ludoKingId }, backend.url);
  expect(stored.result).toBe('Ludo King ID updated successfully');
  return { ...player, ludoKingId, token };
}

/**
 * Opens the app for one player in a browser context of its own (a phone, with the clipboard
 * allowed), signs in and opens the home tile `tile`, which leads to `route`.
 */
export async function openPlayerAt(
  browser: Browser,
  player: Pick<Player, 'email' | 'password'>,
  tile: string,
  route: string,
  url = baseURL,
): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: url,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, player);
  await page.getByTestId(tile).click();
  await expectRoute(page, route);
  return page;
}

/** `openPlayerAt` the single-challenge screen. */
export function openSingleChallenges(browser: Browser, player: Player): Promise<Page> {
  return openPlayerAt(browser, player, 'tile-ludo-single', '/ludo_single');
}

/** The page of the single-challenge tab bar that is showing. */
export function shownTab(page: Page) {
  return page.getByTestId('ludo-single').getByTestId('tab-page-selected');
}

export async function chooseTab(
  page: Page,
  label: 'All Challanges' | 'Create Challange' | 'My Challanges',
) {
  await page.getByTestId('ludo-single').getByRole('tab', { name: label }).click();
}

interface ListedChallenge {
  key: string;
  id: string;
  status: number;
  settled?: boolean;
  amt: number;
  winAmt: number;
  creator: string;
  acceptor: string;
  winner: string;
}

/** The challenges the player created, newest first, as the operator lists them. */
export async function challengesOf(
  email: string,
  backend: BackendUnderTest = suiteBackend,
): Promise<ListedChallenge[]> {
  const listed = JSON.parse(await opsOn(backend, 'challenges', '--json')) as ListedChallenge[];
  return listed.filter((challenge) => challenge.creator === email);
}

/**
 * Presses the dialog's pick button and hands the browser's file chooser the fixture, as a
 * player picking a screenshot from the gallery would.
 */
export async function pickScreenshot(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('screenshot-pick').click();
  await (await chooser).setFiles(screenshotFixture);
}

/**
 * Snackbars queue behind one another, and a push to the player (10 s on screen) may be ahead
 * of the one a test waits for.
 */
export const SNACKBAR_WAIT_MS = 30_000;

/** Waits for the snackbar with this message (a pattern matches part of it); checks its title. */
export async function expectSnackbar(page: Page, title: string, message: string | RegExp) {
  const shown = page
    .getByTestId('snackbar')
    .filter({ has: page.getByTestId('snackbar-message').getByText(message, { exact: true }) });
  await expect(shown.getByTestId('snackbar-title')).toHaveText(title, {
    timeout: SNACKBAR_WAIT_MS,
  });
}
