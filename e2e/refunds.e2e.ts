import { expect, test, type Page } from '@playwright/test';

import {
  callAs,
  challengesOf,
  chooseTab,
  expectSnackbar,
  openPlayerAt,
  readyPlayer,
  shownTab,
} from './support/challenges';
import { OwnBackend } from './support/ownBackend';
import { opsOn } from './support/players';

/** Long enough to see the abandoned game's card, short enough to wait for its cancellation. */
const CODE_SECONDS = 10;

/** The cases of the player's history, as its cards show them. */
async function historyCases(page: Page): Promise<string[]> {
  await page.evaluate(() => window.pawnly!.to('/transactions'));
  await expect(page.getByText(/^CASE: /).first()).toBeVisible();
  return (await page.getByText(/^CASE: /).allTextContents()).sort();
}

// Stops and restarts its backend, so it has one of its own, with a short code deadline.
test('held money comes back by the deadline, by agreement and by leaving a queue', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const backend = await OwnBackend.create({
    PAWNLY_SEED: '1',
    PAWNLY_CHALLENGE_CODE_SECONDS: String(CODE_SECONDS),
  });
  await backend.start();
  try {
    const [amy, bob] = [await readyPlayer(500, backend), await readyPlayer(500, backend)];
    const call = async (player: typeof amy, name: string, data: Record<string, unknown>) =>
      expect((await callAs(player.token, name, data, backend.url)).error).toBeUndefined();

    // One game with its code and no result yet, one that nobody will set a code for.
    await call(amy, 'createChallange', { amount: 100 });
    await call(amy, 'createChallange', { amount: 50 });
    const posted = await challengesOf(amy.email, backend);
    const [agreed, abandoned] = [100, 50].map((amt) => posted.find((c) => c.amt === amt)!);
    await call(bob, 'acceptChallange', { key: agreed.key });
    await call(bob, 'updateGameCode', { key: agreed.key, code: 'AB12CD34' });

    const open = (player: typeof amy) =>
      openPlayerAt(browser, player, 'tile-ludo-single', '/ludo_single', backend.url);
    const [amyPage, bobPage] = [await open(amy), await open(bob)];
    for (const page of [amyPage, bobPage]) await chooseTab(page, 'My Challanges');
    const cardOn = (page: Page, key: string) => shownTab(page).getByTestId(`challenge-${key}`);

    await call(bob, 'acceptChallange', { key: abandoned.key });
    const abandonedCard = cardOn(amyPage, abandoned.key);
    await expect(abandonedCard.getByText('Enter the game code within')).toBeVisible();
    await expect(abandonedCard.getByTestId(`countdown-${abandoned.key}`)).toHaveText(
      /^00:00:(0\d|10)$/,
    );
    const agreedCard = cardOn(amyPage, agreed.key);
    await expect(agreedCard.getByText('Declare the result within')).toBeVisible();
    await expect(agreedCard.getByTestId(`countdown-${agreed.key}`)).toHaveText(/^0[23]:\d\d:\d\d$/);
    await amyPage.screenshot({ path: 'test-results/refunds-deadlines.png' });

    // Cancelling by agreement: Amy asks, Bob agrees.
    await agreedCard.getByRole('button', { name: 'Cancel Game' }).click();
    await expect(
      amyPage.getByText(
        'Ask your opponent to cancel this game? If both of you agree, both entries are returned.',
      ),
    ).toBeVisible();
    await amyPage.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(agreedCard.getByText('Waiting for your opponent to agree')).toBeVisible();
    const bobsCard = cardOn(bobPage, agreed.key);
    await expect(bobsCard.getByText('Your opponent asked to cancel')).toBeVisible();
    await bobsCard.getByRole('button', { name: 'Cancel Game' }).click();
    await bobPage.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(bobsCard).toHaveCount(0);
    await expect(agreedCard).toHaveCount(0);

    // The abandoned game is cancelled when its deadline passes. (The pushes that tell both
    // players queue behind others here; the backend's tests read them.)
    await expect(abandonedCard).toHaveCount(0, { timeout: (CODE_SECONDS + 10) * 1000 });

    // A queue joined and left.
    const opened = await opsOn(backend, 'queue', '20', '4', '70');
    const queueId = /Queue (\d+) is open/.exec(opened)![1];
    await amyPage.evaluate(() => window.pawnly!.to('/ludo_tournament'));
    await amyPage.getByTestId(`join-${queueId}`).click();
    await amyPage.getByTestId(`leave-${queueId}`).click();
    await amyPage.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(amyPage.getByTestId(`join-${queueId}`)).toBeVisible();

    // The backend goes away under the open app, and comes back. Bob's snackbars are not
    // queued behind pushes by now.
    await bobPage.evaluate(() => window.pawnly!.to('/ludo_tournament'));
    const barOn = (page: Page) =>
      page
        .getByTestId('ludo-tournament')
        .getByTestId('tab-page-selected')
        .getByText('No connection. Trying again…');
    await backend.stop();
    await expect(barOn(amyPage)).toBeVisible();
    await expect(barOn(bobPage)).toBeVisible();
    await bobPage.getByTestId(`join-${queueId}`).click();
    await expectSnackbar(
      bobPage,
      'Error',
      'No connection. Please try again when you are back online.',
    );
    await bobPage.screenshot({ path: 'test-results/refunds-offline.png' });
    await backend.start();
    await expect(barOn(amyPage)).toHaveCount(0, { timeout: 20_000 });
    await expect(barOn(bobPage)).toHaveCount(0);

    expect(await historyCases(amyPage)).toEqual(
      [
        'CASE: OPERATOR ADJUSTMENT',
        'CASE: CHALLENGE ENTRY',
        'CASE: CHALLENGE ENTRY',
        'CASE: CHALLENGE REFUND',
        'CASE: CHALLENGE REFUND',
        'CASE: TOURNAMENT ENTRY',
        'CASE: TOURNAMENT REFUND',
      ].sort(),
    );
    expect(await historyCases(bobPage)).toEqual(
      [
        'CASE: OPERATOR ADJUSTMENT',
        'CASE: CHALLENGE ENTRY',
        'CASE: CHALLENGE ENTRY',
        'CASE: CHALLENGE REFUND',
        'CASE: CHALLENGE REFUND',
      ].sort(),
    );
  } finally {
    await backend.dispose();
  }
});
