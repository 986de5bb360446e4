/*
 * Checks in a real browser that the app's current route, the address bar and the browser's history
 * stay in step. The tests reach a route through the interface, the `window.pawnly` hook or a typed
 * address, then go back, go forward, reload or press Escape. They compare the route seen by
 * `expectRoute` with the URL's path, since either could move without the other. A last test covers
 * a link that leads out of the app.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectRoute, openApp, snackbar } from './support/app';
import { createPlayer, ops, signIn } from './support/players';

/**
 * Scopes a button lookup to the selected tab's page, because a Playwright click fails when its
 * locator matches more than one element.
 */
const selectedPage = (page: Page) => page.getByTestId('tab-page-selected');
/**
 * Reads the address once, without waiting, and drops origin and query: `/nowhere?args=%7B%7D`
 * gives `/nowhere`. Where the address may settle after the route, callers wrap it in
 * `expect.poll`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs the landing tabs on screen. It returns only once both route and heading have arrived, so a
 * caller can go back or reload at once.
 */
async function openTransactions(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await selectedPage(page).getByRole('button', { name: 'Transactions' }).click();
  await expectRoute(page, '/transactions');
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
}

test.describe('the browser history', () => {
  test('Back returns from a route to the landing tabs', async ({ page }) => {
    await openApp(page);
    await signIn(page, await createPlayer());
    await openTransactions(page);
    expect(pathOf(page)).toBe('/transactions');

    await page.goBack();
    await expectRoute(page, '/');
    expect(pathOf(page)).toBe('/');
    await expect(page.getByTestId('landing-page')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('back-to-home.png') });

    // Forward opens the route again.
    await page.goForward();
    await expectRoute(page, '/transactions');
  });

  test('the app’s own back and the browser agree on the address', async ({ page }) => {
    await openApp(page);
    await signIn(page, await createPlayer());
    await page.getByRole('tab', { name: 'Settings' }).click();
    await selectedPage(page).getByRole('button', { name: 'Support' }).click();
    await expectRoute(page, '/support');
    expect(pathOf(page)).toBe('/support');

    // Escape takes the app's own way back, unlike `page.goBack()`, so the address has to follow a
    // move the browser did not start.
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test('Back with a dialog open closes the dialog and keeps the route', async ({ page }) => {
    await openApp(page);
    // With `?.` a missing hook does nothing here; the failure then shows at the `expectRoute`
    // below.
    await page.evaluate(() => window.pawnly?.to('/support'));
    await expectRoute(page, '/support');
    await page.evaluate(() => window.pawnly?.openDialog('A dialog over the route'));
    await expect(page.getByText('A dialog over the route')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('A dialog over the route')).toHaveCount(0);
    await expectRoute(page, '/support');
    await expect.poll(() => pathOf(page)).toBe('/support');

    // The first Back was spent on the dialog, so this second one is what leaves `/support`.
    await page.goBack();
    await expectRoute(page, '/');
  });

  test('a reload keeps the route, with the landing tabs under it', async ({ page }) => {
    const player = await createPlayer();
    // Credited before the app opens, so the list starts with exactly one card; the -20 correction
    // after the reload makes it two.
    await ops('credit', player.email, '120', 'welcome bonus');
    await openApp(page);
    await signIn(page, player);
    await openTransactions(page);
    await expect(page.getByTestId('transaction-card')).toHaveCount(1);

    await page.reload();
    await expectRoute(page, '/transactions');
    expect(pathOf(page)).toBe('/transactions');
    await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    // The route's screen is live again: its list follows the player's transactions.
    await expect(page.getByTestId('transaction-card')).toHaveCount(1);
    await ops('credit', player.email, '-20', 'correction');
    await expect(page.getByTestId('transaction-card')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('reloaded-route.png') });

    // The page was loaded at `/transactions`, so this passes only if the landing tabs were put
    // back beneath the route.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/');
    await expect(page.getByTestId('landing-page')).toBeVisible();
  });

  test('the chat route keeps its game across a reload', async ({ page }) => {
    await openApp(page);
    await signIn(page, await createPlayer());
    await page.evaluate(() =>
      window.pawnly?.to('/chatScreen/:itemId', { screen: '/chatScreen/:itemId', itemId: 'game7' }),
    );
    await expectRoute(page, '/chatScreen/:itemId');
    expect(pathOf(page)).toBe('/chatScreen/game7');

    await page.reload();
    // The route is matched by its pattern, which is the same for any game; only the path below
    // shows that `game7` survived.
    await expectRoute(page, '/chatScreen/:itemId');
    expect(pathOf(page)).toBe('/chatScreen/game7');
  });

  test('signed out, an address of a player’s route opens the login screen', async ({ page }) => {
    // Init scripts run before the page's own, so the flag must be registered before `goto`.
    await page.addInitScript(() => {
      window.__PAWNLY_TEST_HOOKS__ = true;
    });
    await page.goto('/transactions');
    await expectRoute(page, '/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Transactions' })).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test('an unknown address opens the auth gate', async ({ page }) => {
    await page.addInitScript(() => {
      window.__PAWNLY_TEST_HOOKS__ = true;
    });
    await page.goto('/nowhere?args=%7B%7D');
    await expectRoute(page, '/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });
});

test.describe('outside addresses on the web', () => {
  test('WhatsApp is not offered to a browser', async ({ page }) => {
    await openApp(page);
    await signIn(page, await createPlayer());
    await page.getByRole('tab', { name: 'Settings' }).click();
    await selectedPage(page).getByRole('button', { name: 'Support' }).click();
    const popups: string[] = [];
    // Listens before the click, so a popup opened by it is recorded; the snackbar wait gives it
    // time to appear.
    page.on('popup', (popup) => popups.push(popup.url()));

    await page.getByRole('button', { name: 'whatsapp' }).click();
    await expect(snackbar(page)).toContainText('Make sure WhatsApp is installed on your device.');
    await page.screenshot({ path: test.info().outputPath('whatsapp-not-installed.png') });
    expect(popups).toEqual([]);
  });
});
