/** The operators' console: an operator made by the command line, signed in in a context of its own. */
import { expect, type Browser, type Page } from '@playwright/test';

import { baseURL, ops } from './players';

/** A new operator of the role, with the one-time password the command line printed. */
export async function newOperator(role: 'support' | 'finance' | 'admin') {
  const email = `${role}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@pawnly.example`;
  const { password } = JSON.parse(await ops('operator', 'add', email, role, '--json')) as {
    password: string;
  };
  return { email, password };
}

export async function openConsole(
  browser: Browser,
  email: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1400, height: 1000 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(`${baseURL}/console/`);
  await page.getByLabel('Username').fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Open disputes')).toBeVisible();
  return page;
}

/** The operators' own sign-in, as the console makes it: the status and the session token. */
export async function operatorSession(email: string, password: string) {
  const response = await fetch(`${baseURL}/api/operators/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { token?: string; user?: { role: string } };
  return { status: response.status, token: body.token ?? '', role: body.user?.role ?? null };
}

/** Whether an operator's session still holds. */
export async function sessionHolds(token: string): Promise<boolean> {
  const response = await fetch(`${baseURL}/api/operators/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  return response.ok;
}
