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
import os from 'node:os';

import { benchWebExport, chromiumPath, median, startBenchServer } from './benchServer.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const goalMs = 500;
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

const web = await benchWebExport();
const { server, dispose } = await startBenchServer({ webDir: web.dir });
const browser = await chromium.launch({ executablePath: await chromiumPath() });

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
  await dispose();
  web.dispose();
}
