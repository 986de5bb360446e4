/*
 * Opens the app for tests and reads its current route through `window.pawnly`, while snackbars are
 * located in the DOM.
 */
import { expect, type Page } from '@playwright/test';

interface TestHooks {
  to(name: string, args?: unknown): void;
  back(): void;
  isDialogOpen(): boolean;
  currentRoute(): string | undefined;
  openDialog(text: string, dismissible?: boolean): number;
  showSnackbar(title: string, message: string): void;
}

declare global {
  interface Window {
    pawnly?: TestHooks;
    __PAWNLY_TEST_HOOKS__?: boolean;
  }
}

/**
 * Opens the app with the framework's test handles (`window.pawnly`) and waits until its first
 * route is on screen.
 */
export async function openApp(page: Page): Promise<void> {
  // Must be registered before `goto`: an init script only affects navigations that start after it
  // is added.
  await page.addInitScript(() => {
    window.__PAWNLY_TEST_HOOKS__ = true;
  });
  await page.goto('/');
  // Until `window.pawnly` exists this compares `undefined` with '/', so the wait goes on.
  await page.waitForFunction(() => window.pawnly?.currentRoute() === '/');
}

export async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.pawnly?.currentRoute());
}

export async function expectRoute(page: Page, name: string): Promise<void> {
  // Polls because a route change may land after the action that caused it.
  await expect.poll(() => currentRoute(page)).toBe(name);
}

export function snackbar(page: Page) {
  return page.getByTestId('snackbar');
}
