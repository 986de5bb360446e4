/*
 * Changes the app-wide controls from the command line while a signed-in player's app is open, and
 * checks which dialogs appear, how they stack and what closes them. The last test sends a push to
 * everyone from the operators' console instead and follows it to the app and the audit trail. The
 * controls are shared by every open app, so the tests run one after another and put them back to
 * their defaults between scenarios.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, snackbar } from './support/app';
import { newOperator, openConsole } from './support/console';
import { createPlayer, ops, signIn } from './support/players';

/** Every control back to its default, so that later runs and suites start clean. */
async function resetAppControls() {
  // One command writes all the controls together, so the app isn't taken through a separate change
  // for each of them.
  await ops(
    'app-controls',
    'forceUpdate=false',
    'forceUpdateVersion=',
    'forceUpdateUrl=',
    'maintenanceMode=false',
    'maintenanceMessage=',
    'showNewFeature=false',
    'newFeatureMessage=',
    'showAlertMessage=false',
    'alertMessage=',
  );
}

/**
 * Signs in a new player and waits for a home tile. Tests switch controls on after this, so a
 * dialog they then see came from a live change, not from loading the page.
 */
async function onHome(page: Page) {
  const player = await createPlayer();
  await openApp(page);
  await signIn(page, player);
  await expect(page.getByTestId('tile-ludo-single')).toBeVisible();
}

/**
 * Matches every kind of control dialog, so its count tells how many are open at once. The locator
 * is evaluated afresh at each expectation.
 */
const controlDialogs = (page: Page) => page.getByTestId('app-control-dialog');

// Serial mode keeps these tests in order in one worker, and skips the rest once one has failed.
test.describe.configure({ mode: 'serial' });

test.describe('app controls', () => {
  // The reset beforehand covers values left by an interrupted run; the one afterwards protects the
  // suites that follow.
  test.beforeAll(resetAppControls);
  test.afterAll(resetAppControls);

  test('maintenance mode reaches the open app without a reload and cannot be dismissed', async ({
    page,
  }) => {
    await onHome(page);
    // A baseline: with the defaults nothing is open, so the dialog below must come from the
    // command that follows.
    await expect(controlDialogs(page)).toHaveCount(0);

    const message = 'Pawnly is being upgraded. Back at 6 PM.';
    await ops('app-controls', 'maintenanceMode=true', `maintenanceMessage=${message}`);
    const dialog = controlDialogs(page);
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Maintenance Mode');
    await expect(dialog).toContainText(message);
    await page.screenshot({ path: test.info().outputPath('maintenance.png') });

    // Neither a tap outside nor the back action closes it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(1);

    // A page cannot close its own browser tab: the player is told how to leave.
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The notice replaces closing: the button answers the player, but the dialog stays, as the
    // count after it confirms.
    await expect(page.getByTestId('snackbar-message')).toHaveText(
      'Close this browser tab to leave Pawnly.',
    );
    await expect(dialog).toHaveCount(1);

    // Switching maintenance off leaves the open dialog in place.
    await ops('app-controls', 'maintenanceMode=false');
    await expect(snackbar(page)).toBeHidden();
    // The control is off by now, yet the count is still one: a dialog already shown isn't
    // withdrawn by a later change.
    await expect(dialog).toHaveCount(1);
  });

  test('the message dialog opens over the new-feature dialog', async ({ page }) => {
    await resetAppControls();
    await onHome(page);
    await ops(
      'app-controls',
      'showNewFeature=true',
      'newFeatureMessage=Tournaments are here.',
      'showAlertMessage=true',
      'alertMessage=Payouts are delayed today.',
    );
    const dialogs = controlDialogs(page);
    // Waiting for both dialogs first makes the positions below reliable: 0 is the lower one and 1
    // the upper.
    await expect(dialogs).toHaveCount(2);
    // Drawn in stacking order: the last is on top.
    await expect(dialogs.nth(0)).toContainText('New Feature Alert');
    await expect(dialogs.nth(0)).toContainText('Tournaments are here.');
    await expect(dialogs.nth(1)).toContainText('Message Alert');
    await expect(dialogs.nth(1)).toContainText('Payouts are delayed today.');
    await page.screenshot({ path: test.info().outputPath('announcements.png') });

    // Closing the top one uncovers the new-feature dialog; a tap outside closes that.
    await dialogs.nth(1).getByRole('button', { name: 'Close' }).click();
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs).toContainText('New Feature Alert');
    // The same tap at (10, 10) left the maintenance dialog open; an announcement can be dismissed
    // by it.
    await page.mouse.click(10, 10);
    await expect(dialogs).toHaveCount(0);
  });

  test('an update demand for a newer version replaces the maintenance dialog', async ({ page }) => {
    await resetAppControls();
    await onHome(page);
    // Both demands arrive in one change, with a required version of 99.0.0 to stand above the
    // app's own.
    await ops(
      'app-controls',
      'forceUpdate=true',
      'forceUpdateVersion=99.0.0',
      'forceUpdateUrl=https://example.com/pawnly',
      'maintenanceMode=true',
      'maintenanceMessage=Down for a while.',
    );
    const dialog = controlDialogs(page);
    // Exactly one dialog, so the update demand takes the place of maintenance instead of being
    // stacked on it as the announcements are.
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Update Required');
    await expect(dialog).toContainText(
      'A new version of the app is available. Please update to continue.',
    );
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  });

  test('a player who signs in after another on the same page gets the controls too', async ({
    page,
  }) => {
    await resetAppControls();
    await onHome(page);
    // The second player signs in without a page load, so anything the app set up for the first
    // must be set up again after the logout.
    await page.getByLabel('Log out', { exact: true }).click();
    const next = await createPlayer();
    await signIn(page, next);
    // Set only after the second sign-in, so the dialog shows that this session is listening. A
    // count of one also rules out a duplicate dialog from the first session.
    await ops('app-controls', 'showAlertMessage=true', 'alertMessage=Welcome back.');
    await expect(controlDialogs(page)).toHaveCount(1);
    await expect(controlDialogs(page)).toContainText('Welcome back.');
  });

  // A push to every player reaches the open apps of every other test too: it runs here, alone.
  test('an admin pushes to every player from the console and an open app shows it', async ({
    browser,
    page,
  }) => {
    await resetAppControls();
    await onHome(page);
    const admin = await newOperator('admin');
    // Within this test "console" is the operator's page and hides the global of that name.
    const console = await openConsole(browser, admin.email, admin.password);
    await console.getByRole('menuitem', { name: 'App controls' }).click();
    // The time makes the text unique to this run, so neither the notice nor the audit row can
    // match an earlier push.
    const body = `A new tournament opens at 9 (${Date.now()}).`;
    await console.getByLabel('Title for everyone').fill('Tonight');
    await console.getByLabel('Message for everyone').fill(body);
    await console.screenshot({
      path: test.info().outputPath('console-push-all.png'),
      fullPage: true,
    });
    // The handler has to be in place before the click: with no listener, Playwright dismisses a
    // browser dialog by itself, and the confirmation would be declined.
    console.once('dialog', (dialog) => void dialog.accept());
    await console.getByRole('button', { name: 'Send to all' }).click();
    await expect(console.getByText('The push is on its way to every player.')).toBeVisible();

    // The player's page wasn't reloaded or touched since signing in, so the push reached it while
    // open.
    await expect(snackbar(page)).toContainText(body);
    await page.screenshot({ path: test.info().outputPath('app-push-all.png') });

    await console.getByRole('menuitem', { name: 'Audit' }).click();
    await console.getByLabel('Operator').fill(admin.email);
    // Filtering by this new admin's address and by the action's name narrows the trail to the push
    // just sent, whose text the entry must hold.
    await expect(console.getByRole('row').filter({ hasText: 'opsPushAll' })).toContainText(body);
  });
});
