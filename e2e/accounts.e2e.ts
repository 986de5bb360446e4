/*
 * Drives the app's login, registration, password reset and session restore in a real browser.
 * Tests that need an existing account create one through the support helpers and then work the
 * screens as a player would, checking routes, notices and fields. Each uses a player of its own,
 * so none relies on an account left by another. The reset test also reads the backend's outbox
 * from the command line, because the mailed link never appears in the app.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectRoute, openApp, snackbar } from './support/app';
import { createPlayer, newPlayer, ops, signIn } from './support/players';

/**
 * Playwright matches labels by substring and ignores case by default, so without exact "Name"
 * would also find "Nickname", and "Password" would find "Confirm Password".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

test.describe('accounts', () => {
  test('registers a new player, returns to an empty login screen and signs in', async ({
    page,
  }) => {
    const player = newPlayer();
    await openApp(page);
    await page.screenshot({ path: test.info().outputPath('login.png') });
    await page.getByText('Sign Up', { exact: true }).click();
    await expectRoute(page, '/register');
    await expect(field(page, 'Name')).toBeFocused();

    await field(page, 'Name').fill(player.name);
    await field(page, 'Nickname').fill(player.nickName);
    await field(page, 'Email').fill(player.email);
    await field(page, 'Password').fill(player.password);
    await field(page, 'Confirm Password').fill(player.password);
    // Nine digits, one short of the ten required, so the first attempt is refused with every other
    // field filled in.
    await field(page, 'Phone Number').fill('987654321');
    await page.getByRole('checkbox', { name: 'I confirm that I am 18 years or older' }).click();
    await page.screenshot({ path: test.info().outputPath('register.png') });
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(snackbar(page)).toContainText('Error');
    await expect(page.getByTestId('snackbar-message')).toHaveText(
      'Phone number must be 10 digits long.',
    );
    await expectRoute(page, '/register');

    // Only the phone number is typed again: the second attempt succeeds only if the form kept the
    // other fields after the refusal.
    await field(page, 'Phone Number').fill(player.phoneNumber);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.getByTestId('snackbar-title')).toHaveText('Success', { timeout: 10_000 });
    await expect(page.getByTestId('snackbar-message')).toHaveText('User Created Successfully!!');
    await expectRoute(page, '/');
    // The route "/" also serves the signed-in tabs, so the empty fields are what show the login
    // screen, with nothing carried over from the registration.
    await expect(field(page, 'Email')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveValue('');

    await signIn(page, player);
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('a wrong password shows the backend’s error', async ({ page }) => {
    const player = await createPlayer();
    await openApp(page);
    await field(page, 'Email').fill(player.email);
    // The suffix makes the password differ from the real one whatever the helper generated.
    await field(page, 'Password').fill(`${player.password}-wrong`);
    await loginButton(page).click();
    await expect(page.getByTestId('snackbar-title')).toHaveText('Error');
    await expect(page.getByTestId('snackbar-message')).toHaveText(
      'Firebase: Error (auth/invalid-credential).',
    );
    // After the refusal the loading dialog must be gone, or it would cover the form, and the
    // player must not have got past the login.
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await expect(page.getByTestId('landing-page')).toHaveCount(0);
  });

  test('"Forgot Password?" mails a link that sets a new password', async ({ page }) => {
    const player = await createPlayer();
    await openApp(page);
    // The spaces around the address are deliberate: the mail must still go to the plain address,
    // which is what the outbox is searched for below.
    await field(page, 'Email').fill(`  ${player.email} `);
    await page.getByText('Forgot Password?', { exact: true }).click();
    await expect(page.getByTestId('snackbar-title')).toHaveText('Password Reset Email Sent');
    await expect(page.getByTestId('snackbar-message')).toHaveText(
      'Check your inbox to reset your password.',
    );

    // The outbox can hold mails to other players, so this one is picked by its address.
    const mails = JSON.parse(await ops('outbox', '--json')) as { to: string; link: string }[];
    const mail = mails.find((candidate) => candidate.to === player.email);
    // With no mail found, the optional chaining makes this expectation fail with a readable
    // message; once it passes, the link can be used without a check.
    expect(mail?.link).toMatch(/\/reset-password\?token=/);

    const fresh = `new-${player.password}`;
    await page.goto(mail!.link);
    await page.getByLabel('New password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm new password', { exact: true }).fill(fresh);
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

    // The old password is tried first: a reset that merely added the new one would pass the last
    // sign-in but not this step.
    await openApp(page);
    await field(page, 'Email').fill(player.email);
    await field(page, 'Password').fill(player.password);
    await loginButton(page).click();
    await expect(page.getByTestId('snackbar-message')).toHaveText(
      'Firebase: Error (auth/invalid-credential).',
    );
    // Waits until the old error has gone, so that it can't be taken for the outcome of the next
    // sign-in.
    await expect(snackbar(page)).toHaveCount(0, { timeout: 5_000 });
    await signIn(page, { email: player.email, password: fresh });
  });

  test('a reload while signed in lands on the tabs without the login screen', async ({ page }) => {
    const player = await createPlayer();
    await openApp(page);
    await signIn(page, player);

    // Watch every frame of the reloaded page for the login form.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it must be
      // added before the reload. The flag lives on window, where the test can read it later.
      const flags = window as unknown as { sawLoginForm?: boolean };
      flags.sawLoginForm = false;
      new MutationObserver(() => {
        if (document.querySelector('input[aria-label="Password"]') !== null) {
          flags.sawLoginForm = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // The flag is read only after the landing page shows; earlier, it could still be false simply
    // because nothing had been drawn.
    await expect(page.getByTestId('landing-page')).toBeVisible();
    await expectRoute(page, '/');
    await page.screenshot({ path: test.info().outputPath('after-reload.png') });
    // Expecting exactly false also proves that the script ran, since otherwise the flag would be
    // undefined.
    expect(
      await page.evaluate(() => (window as unknown as { sawLoginForm?: boolean }).sawLoginForm),
    ).toBe(false);
    await expect(loginButton(page)).toHaveCount(0);
  });
});
