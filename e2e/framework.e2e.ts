/*
 * Drives routes, dialogs and snackbars through the `window.pawnly` object in the page, then checks
 * what is drawn. No test here signs in, since '/' and '/support' both open without a player. The
 * calls use `?.`, so if the object is absent they do nothing and the step that follows is the one
 * that fails.
 */
import { expect, test } from '@playwright/test';

import { expectRoute, openApp, snackbar } from './support/app';

test.describe('screen framework', () => {
  test('starts on route "/" in a phone-sized window titled Pawnly', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Pawnly');
    const viewport = page.viewportSize();
    expect(viewport?.width).toBeLessThan(500);
  });

  test('back closes an open dialog before the route under it', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.pawnly?.to('/support'));
    await expectRoute(page, '/support');

    await page.evaluate(() => window.pawnly?.openDialog('A dialog over the route'));
    await expect(page.getByText('A dialog over the route')).toBeVisible();

    await page.evaluate(() => window.pawnly?.back());
    await expect(page.getByText('A dialog over the route')).toHaveCount(0);
    await expectRoute(page, '/support');

    await page.evaluate(() => window.pawnly?.back());
    await expectRoute(page, '/');
  });

  test('a dismissible dialog closes on a tap outside it; another does not', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.pawnly?.openDialog('Locked dialog', false));
    // The position counts from the barrier's top-left corner; a plain click would aim at its
    // centre, where the dialog may lie.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('Locked dialog')).toBeVisible();

    await page.evaluate(() => window.pawnly?.openDialog('Open dialog', true));
    // The locked dialog is still open, so two barriers match and a click without `last()` would be
    // refused as ambiguous.
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('Open dialog')).toHaveCount(0);
    await expect(page.getByText('Locked dialog')).toBeVisible();
  });

  test('snackbars show at the top, one after the other, and survive back', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.pawnly?.to('/support'));
    await expectRoute(page, '/support');
    // Both calls run in one evaluation, so the second message is requested while the first is due
    // to show; a count of 1 then proves that it waits.
    await page.evaluate(() => {
      window.pawnly?.showSnackbar('First', 'The first message');
      window.pawnly?.showSnackbar('Second', 'The second message');
    });

    await expect(snackbar(page)).toHaveCount(1);
    await expect(snackbar(page)).toContainText('First');
    await expect(snackbar(page)).toContainText('The first message');
    const box = await snackbar(page).boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    // With a height of 800 the top edge must lie above 200. A snackbar without a box falls back to
    // the full height, which fails the check.
    expect(box?.y ?? height).toBeLessThan(height / 4);

    // Going back leaves the showing snackbar in place.
    await page.evaluate(() => window.pawnly?.back());
    await expectRoute(page, '/');
    await expect(snackbar(page)).toContainText('First');

    await expect(snackbar(page)).toContainText('Second', { timeout: 5_000 });
    await expect(snackbar(page)).not.toContainText('First');
    await expect(snackbar(page)).toHaveCount(0, { timeout: 5_000 });
  });
});
