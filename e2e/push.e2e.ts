/*
 * Sends pushes to a signed-in player's page and checks where each one surfaces: the snackbar, the
 * system tray or nowhere. `signedInPage` sets every test up, and it wraps `window.Notification`
 * before the app loads, so the page itself holds the state the helpers share: the list of
 * notifications shown and a pretended visibility. `setHidden` decides which way a push goes,
 * `pushUntilDelivered` gets it there, and `clickNotification` plays the player's click. The last
 * test has no operator push; it accepts a challenge over HTTP and watches the creator's page.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectRoute, openApp, snackbar } from './support/app';
import { baseURL, createPlayer, ops, signIn, type Player } from './support/players';

/** What the page put in the system tray, seen through a wrapped `window.Notification`. */
interface Shown {
  title: string;
  body: string;
}

/**
 * Both are optional because they exist only once the script of `watchNotifications` has run. The
 * helpers read them with `!`, so on a page without it they throw.
 */
declare global {
  interface Window {
    __shown?: (Shown & { notification: Notification })[];
    __setHidden?: (hidden: boolean) => void;
  }
}

// Granted up front, so that no permission prompt, which no test answers, stands between a push and
// the tray.
test.use({ permissions: ['notifications'] });

/**
 * Before the app loads: record every notification the page shows, and let the test hide the
 * page (as another tab in front would) by its visibility state.
 */
async function watchNotifications(page: Page): Promise<void> {
  // The script runs again on every load, so a reload starts with an empty list and a visible page.
  // It is serialised into the page and cannot use anything from this module.
  await page.addInitScript(() => {
    window.__shown = [];
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The instance is kept for `clickNotification` to dispatch on. A missing body becomes ''
        // so that entries compare as plain strings.
        window.__shown!.push({ title, body: options?.body ?? '', notification: this });
      }
    }
    window.Notification = Recorded;
    let hidden = false;
    // An own property on `document` hides the browser's getter. It reads `hidden` at each access,
    // so a later flip needs no new definition.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (value) => {
      // Set before the event goes out: listeners run synchronously inside `dispatchEvent` and must
      // already read the new state.
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * Drops the `Notification` objects, which would not survive the trip out of `page.evaluate`. The
 * result is a snapshot, so tests that wait for a push poll it.
 */
const shown = (page: Page) =>
  page.evaluate(() => window.__shown!.map(({ title, body }) => ({ title, body })));

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => window.__setHidden!(value), hidden);
}

/** The player clicks the notification with this title in the system tray. */
async function clickNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    // Takes the oldest entry with this title and throws if there is none, so wait for the
    // notification before clicking it.
    const entry = window.__shown!.find((candidate) => candidate.title === wanted);
    // This reaches only the handlers on the notification and does not bring the page to the front;
    // the tests do that with `setHidden(page, false)`.
    entry!.notification.dispatchEvent(new Event('click', { cancelable: true }));
  }, title);
}

/**
 * Sends a push from the operator until the player's page has it: right after sign-in the live
 * connection may not act for the player yet, and a push then reaches no app at all.
 */
async function pushUntilDelivered(player: Player, ...args: string[]): Promise<void> {
  // Each round of the poll sends the push anew and stops at the first reply that counts exactly
  // one app. A second open app of the same player would read "2 open apps" and never match.
  await expect
    .poll(() => ops('push', player.email, ...args), { timeout: 10_000 })
    .toMatch(/^Sent to 1 open app /);
}

async function signedInPage(page: Page): Promise<Player> {
  const player = await createPlayer();
  // Must come before `openApp`, since an init script applies only to pages loaded after it was
  // added.
  await watchNotifications(page);
  await openApp(page);
  await signIn(page, player);
  return player;
}

test.describe('push notifications', () => {
  test('a push while the page is in front shows its snackbar and opens nothing', async ({
    page,
  }) => {
    const player = await signedInPage(page);

    await pushUntilDelivered(
      player,
      'Challenge accepted',
      'Enter the room code',
      'screen=/ludo_single',
    );

    const bar = snackbar(page);
    await expect(bar).toContainText('Challenge accepted');
    await expect(bar).toContainText('Enter the room code');
    await page.screenshot({ path: test.info().outputPath('push-snackbar.png') });
    await expectRoute(page, '/');
    // Checked without polling, which proves something only because the snackbar has already shown
    // that the push arrived.
    expect(await shown(page)).toEqual([]);
  });

  test('a push while the page is hidden goes to the tray, and its click opens its route', async ({
    page,
  }) => {
    const player = await signedInPage(page);
    // Hidden before the push is sent, so that it cannot arrive while the page still counts as in
    // front.
    await setHidden(page, true);

    await pushUntilDelivered(player, 'Your turn', 'Set the game code', 'screen=/ludo_single');

    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'Your turn', body: 'Set the game code' }]);
    await expect(snackbar(page)).toHaveCount(0);
    await expectRoute(page, '/');

    await clickNotification(page, 'Your turn');
    await setHidden(page, false);
    await expectRoute(page, '/ludo_single');
    await expect(page.getByTestId('ludo-single')).toBeVisible();
  });

  test('a chat push opens the chat of its game', async ({ page }) => {
    const player = await signedInPage(page);
    await setHidden(page, true);

    await pushUntilDelivered(
      player,
      'New message',
      'Your opponent wrote',
      'screen=/chatScreen/:itemId',
      'itemId=game42',
    );
    await expect.poll(() => shown(page)).toHaveLength(1);

    await clickNotification(page, 'New message');
    await setHidden(page, false);
    await expectRoute(page, '/chatScreen/:itemId');
    // The route keeps its pattern name while the URL carries the value: `itemId=game42` from the
    // push fills `:itemId`, giving /chatScreen/game42.
    await expect(page).toHaveURL(/\/chatScreen\/game42$/);
  });

  test('after the player signs out, a push for them shows nothing on that page', async ({
    page,
  }) => {
    const player = await signedInPage(page);
    // Proves that this page does receive pushes, so that the zero counts below come from signing
    // out.
    await pushUntilDelivered(player, 'Before', 'still signed in');
    await expect(snackbar(page)).toContainText('Before');

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // Sent once, without the poll: the first reply must already count no app. This push goes out
    // with the page in front and the next with it hidden, to cover both the snackbar and the tray.
    expect(await ops('push', player.email, 'After', 'signed out')).toMatch(/^Sent to 0 open apps /);
    await setHidden(page, true);
    expect(await ops('push', player.email, 'Hidden', 'signed out')).toMatch(
      /^Sent to 0 open apps /,
    );
    // Give a stray delivery the time to arrive before looking.
    await page.waitForTimeout(1000);
    await expect(page.getByText('After', { exact: true })).toHaveCount(0);
    expect(await shown(page)).toEqual([]);
  });

  test('a player whose challenge is accepted sees it in the snackbar', async ({ page }) => {
    const creator = await signedInPage(page);
    const acceptor = await createPlayer();
    // The entry is 50, so 100 covers it for both players.
    for (const player of [creator, acceptor]) await ops('credit', player.email, '100', 'push test');
    const [creatorSession, acceptorSession] = await Promise.all([
      sessionOf(creator),
      sessionOf(acceptor),
    ]);
    expect(await callAs(creatorSession, 'createChallange', { amount: 50 })).toEqual({
      message: 'Challenge Created Successfully',
    });
    const listed = JSON.parse(await ops('challenges', 'open', '--json')) as {
      key: string;
      creator: string;
    }[];
    // Looked up by creator because tests running in parallel share this backend, and their open
    // challenges may be listed too.
    const challenge = listed.find((entry) => entry.creator === creator.email.toLowerCase());

    expect(await callAs(acceptorSession, 'acceptChallange', { key: challenge!.key })).toBe(
      'Challenge Accepted Successfully',
    );

    await expect(snackbar(page)).toContainText('Challenge accepted');
  });
});

/** A session of the player's own, as their other device would have. */
async function sessionOf(player: Player): Promise<string> {
  const response = await fetch(`${baseURL}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function callAs(token: string, name: string, data: Record<string, unknown>) {
  const response = await fetch(`${baseURL}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: unknown; error?: unknown };
  // An error is returned, not thrown, so a refused call shows its reason in the caller's failed
  // comparison.
  return body.result ?? body.error;
}
