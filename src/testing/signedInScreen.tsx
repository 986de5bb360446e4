import type { ReactElement } from 'react';

import { flush, type FakeBackend } from '@/backend/testing/FakeBackend';
import { snackbars } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { renderScreen } from './renderScreen';

/** The snackbars shown from now on, by title and message; none reaches the screen. */
export function recordSnackbars(): { title?: string; message: string }[] {
  const shown: { title?: string; message: string }[] = [];
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
  return shown;
}

/** Signs `uid` in on the fake backend with the app's start-up controllers, then draws `element`. */
export async function renderSignedIn(
  fake: FakeBackend,
  element: ReactElement,
  uid = 'asha',
): Promise<void> {
  registerStartupControllers();
  fake.auth.setUser({ uid, email: `${uid}@example.com` });
  await flush();
  await renderScreen(element);
}
