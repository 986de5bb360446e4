import { expect, test, type Page, type Route } from '@playwright/test';

import { shownTab } from './support/challenges';
import { expectRoute, openApp } from './support/app';
import { createPlayer, signIn } from './support/players';

/** The chunk of the signed-in pages: the first script draws the login screen without it. */
const marketplaceChunk = '**/_expo/static/js/web/marketplace-*.js';

/** Holds every request for the signed-in pages' chunk until `release` lets them through. */
async function holdMarketplace(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(marketplaceChunk, (route) => (released ? route.continue() : held.push(route)));
  return {
    requested: () => held.length,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Fills and sends the login form, without waiting for the landing tabs. */
async function submitLogin(page: Page, player: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(player.email);
  await page.getByLabel('Password', { exact: true }).fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test.describe('the first screen', () => {
  test('the login form needs only the first script; the signed-in pages are fetched behind it', async ({
    page,
  }) => {
    const chunk = await holdMarketplace(page);
    await openApp(page);
    await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login.png') });
    // Once the form is up the app asks for the signed-in pages, before anyone signs in.
    await expect.poll(chunk.requested).toBeGreaterThan(0);

    // Signed in while they are still on their way: the loading page, then the landing tabs.
    await submitLogin(page, await createPlayer());
    await expect(page.getByTestId('page-loading')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-loading.png') });
    await chunk.release();
    await expect(page.getByTestId('landing-page')).toBeVisible();
    await expect(page.getByTestId('page-loading')).toHaveCount(0);
  });

  test('signed-in pages that could not be fetched say so, and come with a retry', async ({
    page,
  }) => {
    await page.route(marketplaceChunk, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await submitLogin(page, await createPlayer());
    await expect(page.getByTestId('page-load-failed')).toBeVisible();
    await expect(page.getByText('This page could not be loaded.', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-load-failed.png') });

    // Back on the network, "Try again" fetches them.
    await page.unroute(marketplaceChunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('landing-page')).toBeVisible();
  });

  test('an address of a signed-in page opens it in a fresh page, the landing tabs under it', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await signIn(page, await createPlayer());

    // The session is remembered: a new page at the address goes straight to the route.
    const deepLinked = await context.newPage();
    await deepLinked.addInitScript(() => {
      window.__PAWNLY_TEST_HOOKS__ = true;
    });
    await deepLinked.goto('/ludo_single');
    await expectRoute(deepLinked, '/ludo_single');
    await expect(shownTab(deepLinked).getByText('Game List', { exact: true })).toBeVisible();
    await expect(shownTab(deepLinked).getByTestId('sort-button')).toBeVisible();
    await deepLinked.screenshot({ path: test.info().outputPath('ludo-single-deep-link.png') });

    // The page's history starts at the address; the app's own back leads to the tabs under it.
    await deepLinked.keyboard.press('Escape');
    await expectRoute(deepLinked, '/');
    await expect(deepLinked.getByTestId('landing-page')).toBeVisible();
  });
});
