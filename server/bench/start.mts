/**
 * First-screen benchmark (`npm run bench:start`): the web export served by a backend on a
 * temporary data folder, opened BENCH_RUNS (5) times in a fresh chromium page on a phone
 * viewport. For each load it reads, from the page's own clock: DOMContentLoaded, and the frame
 * in which the login form (its e-mail field) is first drawn; it prints the medians, the bytes of
 * script the page received over the wire, and every run.
 *
 * Settings: BENCH_RUNS (5), BENCH_WEB_DIR (an existing web export to serve instead of building
 * one), CHROMIUM_PATH.
 */
import { chromium, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { makeDataDir } from '../testing/testServer';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const goalMs = 500;
const root = path.resolve(import.meta.dirname, '..', '..');

const { findChromium } = (await import(path.join(root, 'scripts', 'chromium.mjs'))) as {
  findChromium(options?: { install?: boolean }): string;
};
const { exportWeb } = (await import(path.join(root, 'scripts', 'run.mjs'))) as {
  exportWeb(outputDir: string): Promise<void>;
};

// The moment the login form's e-mail field is first in a drawn frame, on the page's clock.
const stampScript = `
(() => {
  window.benchFormDrawn = 0;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('input[aria-label="Email"], input[type="email"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.benchFormDrawn = performance.now()));
  }).observe(document, { childList: true, subtree: true });
})();
`;

const given = process.env.BENCH_WEB_DIR;
const webDir = given
  ? path.resolve(given)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-start-web-'));
if (!given) {
  console.log('Building the web export…');
  await exportWeb(webDir);
}
const dataDir = makeDataDir();
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  seed: false,
  dataDir,
  webDir,
  publicUrl: '',
});
const browser = await chromium.launch({ executablePath: findChromium({ install: false }) });

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;

try {
  const loaded: number[] = [];
  const drawn: number[] = [];
  let scriptBytes = 0;
  for (let run = 0; run < runs; run++) {
    // A fresh context each time: nothing cached from the run before.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript({ content: stampScript });
    let bytes = 0;
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const length = Number(response.headers()['content-length'] ?? 0);
      bytes += length;
    });
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).waitFor();
    await page.waitForFunction('window.benchFormDrawn > 0');
    const timing = await page.evaluate<{ loaded: number; drawn: number }>(
      `({ loaded: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
          drawn: window.benchFormDrawn })`,
    );
    loaded.push(timing.loaded);
    drawn.push(timing.drawn);
    scriptBytes = bytes;
    await context.close();
  }
  const formDrawn = median(drawn);
  console.log(
    `login page, ${runs} fresh loads (${os.cpus().length} cores, load ` +
      `${os.loadavg()[0].toFixed(1)}): DOMContentLoaded median ${ms(median(loaded))} ` +
      `(${loaded.map(ms).join(', ')}); form drawn median ${ms(formDrawn)} ` +
      `(${drawn.map(ms).join(', ')}) — goal under ${ms(goalMs)}, ` +
      `${formDrawn < goalMs ? 'goal met' : 'GOAL MISSED'}; ${scriptBytes.toLocaleString('en-US')} ` +
      `bytes of script over the wire`,
  );
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (!given) fs.rmSync(webDir, { recursive: true, force: true });
}
