/*
 * Takes newly created players through the landing tabs, both game-mode screens, the settings tab,
 * the transactions and the support screen. Each test begins with `signedIn`, whose player supplies
 * the expected texts and the email that `ops` needs. Tab pages stay built while hidden, so checks
 * go through the page marked as selected. `ops` changes the balance from outside the browser, and
 * the open screens must follow without a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectRoute, openApp, snackbar } from './support/app';
import { createPlayer, ops, signIn } from './support/players';

/** The page of the tab bar that is showing (the others are built but hidden). */
const selectedPage = (page: Page) => page.getByTestId('tab-page-selected');

/**
 * Which page of a tab bar is showing, by position: every page is built, and the one showing
 * carries the testID. (The web build of the bar does not mark its selected tab for the
 * accessibility tree, so the bar itself cannot tell.)
 */
function shownPageIndex(bar: Locator) {
  // The callback runs in the browser and counts among the parent's children from 0, so the third
  // tab's page gives 2. The locator must match a single element, so pass one screen's container,
  // not the whole page, when another tab bar may be present.
  return bar
    .getByTestId('tab-page-selected')
    .evaluate((page) => Array.from(page.parentElement?.children ?? []).indexOf(page));
}

/**
 * Returns the player so that a test can compare the screen with the account's own name and email.
 */
async function signedIn(page: Page) {
  const player = await createPlayer();
  await openApp(page);
  await signIn(page, player);
  return player;
}

test.describe('home and game modes', () => {
  test('shows the carousel and tiles, opens both game-mode screens and returns', async ({
    page,
  }) => {
    await signedIn(page);
    // A locator is looked up again at each use, so `home` means whichever landing tab is selected
    // at that moment, not the home tab for good.
    const home = selectedPage(page);
    await expect(home.getByText('Pawnly', { exact: true })).toBeVisible();
    await expect(home.getByTestId('banner-carousel')).toBeVisible();
    await expect(home.getByTestId('banner-flier').first()).toBeVisible();
    await expect(page.getByTestId('tile-ludo-single')).toBeVisible();
    await expect(page.getByTestId('tile-ludo-tournament')).toBeVisible();
    for (const label of ['Home', 'Wallet', 'Tutorial', 'Settings']) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('home.png') });

    await page.getByTestId('tile-ludo-single').click();
    await expectRoute(page, '/ludo_single');
    // The landing tabs use the same `tab-page-selected` test ID, so lookups start from this
    // screen's own container.
    const single = page.getByTestId('ludo-single');
    // These labels must match the tabs as drawn, "Challanges" included; the heading checked
    // further down is spelled "My Challenges". Changing either spelling here alone breaks the
    // test.
    for (const label of ['All Challanges', 'Create Challange', 'My Challanges']) {
      await expect(single.getByRole('tab', { name: label })).toBeVisible();
    }
    // The open list is shared with the other tests' players, so only its frame is certain;
    // a new player's own list is empty.
    const shown = single.getByTestId('tab-page-selected');
    // `shownPageIndex` gives a plain number read once, so it is polled until the tab change has
    // taken effect.
    await expect.poll(() => shownPageIndex(single)).toBe(0);
    await expect(shown.getByText('Game List', { exact: true })).toBeVisible();
    await expect(shown.getByTestId('sort-button')).toBeVisible();
    await single.getByRole('tab', { name: 'My Challanges' }).click();
    await expect.poll(() => shownPageIndex(single)).toBe(2);
    await expect(shown.getByText('My Challenges', { exact: true })).toBeVisible();
    await expect(shown.getByText('No games found.', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('ludo-single.png') });
    // The back action returns to the landing tabs.
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');
    await expect(page.getByTestId('tile-ludo-tournament')).toBeVisible();

    await page.getByTestId('tile-ludo-tournament').click();
    await expectRoute(page, '/ludo_tournament');
    const tournament = page.getByTestId('ludo-tournament');
    for (const label of ['Join Tournament', 'Active Tournaments', 'Tournament Games']) {
      await expect(tournament.getByRole('tab', { name: label })).toBeVisible();
    }
    // The tournament tabs' contents are their own screens' business; here only the bar.
    await expect.poll(() => shownPageIndex(tournament)).toBe(0);
    await tournament.getByRole('tab', { name: 'Active Tournaments' }).click();
    await expect.poll(() => shownPageIndex(tournament)).toBe(1);
    await page.screenshot({ path: test.info().outputPath('ludo-tournament.png') });
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');

    // A new visit starts again at the first tab.
    await page.getByTestId('tile-ludo-single').click();
    // The first visit ended on index 2, so 0 here shows that the screen did not keep its old tab.
    await expect.poll(() => shownPageIndex(page.getByTestId('ludo-single'))).toBe(0);
    await expect(
      page.getByTestId('ludo-single').getByTestId('tab-page-selected').getByText('Game List'),
    ).toBeVisible();
  });
});

test.describe('settings', () => {
  test('shows the profile, updates the Ludo King ID, and follows an operator credit', async ({
    page,
  }) => {
    const player = await signedIn(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    // Resolved again at each use, so the checks below hold only while the settings tab is the
    // selected one.
    const settings = selectedPage(page);
    await expect(settings.getByText('Log out of account')).toBeVisible();

    // "Tutorial" opens the video site beside the app and leaves the tab that was showing.
    await page
      .context()
      .route('https://www.youtube.com/**', (route) => route.fulfill({ body: 'videos' }));
    // The wait starts before the click, because a popup that opened earlier than the wait would be
    // missed. The route above is set on the context so that it also covers the new page, which
    // gets a fixed body instead of the real site.
    const videoSite = page.waitForEvent('popup');
    await page.getByRole('tab', { name: 'Tutorial' }).click();
    const popup = await videoSite;
    // A popup can report a blank address until its navigation commits, hence the poll.
    await expect.poll(() => popup.url()).toBe('https://www.youtube.com/');
    await popup.close();
    await expectRoute(page, '/');
    await expect(settings.getByText('Log out of account')).toBeVisible();

    await expect(settings.getByTestId('settings-name')).toHaveText(player.name);
    await expect(settings.getByTestId('settings-email')).toHaveText(player.email);
    await expect(settings.getByTestId('settings-ludo-king-id')).toHaveText('LudoKing ID: ');
    await expect(settings.getByTestId('settings-balance')).toHaveText('Wallet Balance: Rs0');

    const ludoKingId = `LK${player.nickName}`;
    await settings.getByRole('button', { name: 'Update Ludo King ID' }).click();
    await page.getByLabel('Enter Your Ludo King Id.', { exact: true }).fill(ludoKingId);
    await page.getByRole('button', { name: 'Update Id', exact: true }).click();
    await expect(page.getByTestId('snackbar-title')).toHaveText('Success');
    await expect(settings.getByTestId('settings-ludo-king-id')).toHaveText(
      `LudoKing ID: ${ludoKingId}`,
    );

    // Nothing is clicked or reloaded after this credit, so the balance line has to go from Rs0 to
    // Rs120 by itself.
    await ops('credit', player.email, '120', 'welcome bonus');
    await expect(settings.getByTestId('settings-balance')).toHaveText('Wallet Balance: Rs120');
    // Waits out the snackbar of the ID update, which would otherwise appear in the screenshot.
    await expect(snackbar(page)).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('settings.png') });

    await settings.getByRole('button', { name: 'Transactions' }).click();
    await expectRoute(page, '/transactions');
    const card = page.getByTestId('transaction-card');
    // One card means that the credit is the only movement: updating the ID adds none. The checks
    // on `card` below also rely on this, as they accept a single match only.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('TRANSACTION TYPE: CREDIT');
    await expect(card.getByTestId('transaction-amount')).toHaveText('Amount: 120');
    // The computed colour is compared, so it is written in `rgb()` form: green for an amount
    // coming in, red for the negative one further down.
    await expect(card.getByTestId('transaction-amount')).toHaveCSS('color', 'rgb(76, 175, 80)');
    // Only the shape is checked, since the time depends on when the credit ran: two-digit day,
    // three-letter month, year, then hours and minutes with AM or PM.
    await expect(card).toContainText(/DateTime: \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} (AM|PM)/);

    // A later movement arrives at the top of the open list.
    await ops('credit', player.email, '-20', 'correction');
    await expect(card).toHaveCount(2);
    // Two cards match from here on, so `first()` is needed; it also proves that the newer movement
    // is drawn above the older.
    await expect(card.first().getByTestId('transaction-amount')).toHaveText('Amount: -20');
    await expect(card.first().getByTestId('transaction-amount')).toHaveCSS(
      'color',
      'rgb(244, 67, 54)',
    );
    await page.screenshot({ path: test.info().outputPath('transactions.png') });

    await page.getByRole('button', { name: 'Back' }).click();
    await expectRoute(page, '/');
    // 120 − 20 = 100. The settings tab is still the selected one after the return, so the same
    // locator finds its balance line.
    await expect(settings.getByTestId('settings-balance')).toHaveText('Wallet Balance: Rs100');
  });

  test('opens the support screen with both contact buttons', async ({ page }) => {
    await signedIn(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await selectedPage(page).getByRole('button', { name: 'Support' }).click();
    await expectRoute(page, '/support');
    // The contact buttons are only looked at, not pressed, so the test stays inside the app.
    await expect(page.getByRole('button', { name: 'whatsapp' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'telegram' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('support.png') });
  });
});
