/**
 * First-screen benchmark (`npm run bench:start`): the web export served by a backend on a
 * temporary data folder, opened BENCH_RUNS (5) times in a fresh chromium page on a phone
 * viewport. For each load it reads, from the page's own clock: DOMContentLoaded, the frame in
 * which the login form (its e-mail field) is first drawn, and when the scripts the app fetches
 * in the background once it is up (the signed-in pages' chunk) had arrived; it prints the
 * medians, every run, and the bytes of script received over the wire: the page's own (the
 * first script) and those the app fetched.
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
  // The scripts the page itself loads, before the app adds any.
  document.addEventListener('DOMContentLoaded', () => {
    window.benchStartScripts = [...document.scripts].map((script) => script.src);
  });
})();
`;

const web = await benchWebExport();
const { server, dispose } = await startBenchServer({ webDir: web.dir });
const browser = await chromium.launch({ executablePath: await chromiumPath() });

const ms = (n: number) => `${Math.round(n)} ms`;
const bytes = (n: number) => n.toLocaleString('en-US');

/** The scripts the page fetched, from its resource timing: bytes as sent, and when they came. */
const scriptsScript = `performance.getEntriesByType('resource')
  .filter((entry) => entry.initiatorType === 'script')
  .map((entry) => ({ first: window.benchStartScripts.includes(entry.name), end: entry.responseEnd,
    bytes: entry.encodedBodySize }))`;
// How long a load waits for the background fetch once the form is drawn.
const backgroundWaitMs = 5000;

interface Script {
  /** One of the page's own scripts, rather than one the app fetched later. */
  first: boolean;
  end: number;
  bytes: number;
}

try {
  const loaded: number[] = [];
  const drawn: number[] = [];
  const background: number[] = [];
  let firstBytes = 0;
  let laterBytes = 0;
  for (let run = 0; run < runs; run++) {
    // A fresh context each time: nothing cached from the run before.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript({ content: stampScript });
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).waitFor();
    await page.waitForFunction('window.benchFormDrawn > 0');
    const timing = await page.evaluate<{ loaded: number; drawn: number }>(
      `({ loaded: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
          drawn: window.benchFormDrawn })`,
    );
    // What the page fetches once the form is up: wait for it to start, then to arrive.
    const later = `(${scriptsScript}).filter((script) => !script.first)`;
    const fetchedLater = await page
      .waitForFunction(`${later}.length > 0 && ${later}.every((script) => script.end > 0)`, null, {
        timeout: backgroundWaitMs,
      })
      .then(
        () => true,
        () => false,
      );
    const scripts = await page.evaluate<Script[]>(scriptsScript);
    const before = scripts.filter((script) => script.first);
    const after = scripts.filter((script) => !script.first);
    loaded.push(timing.loaded);
    drawn.push(timing.drawn);
    if (fetchedLater) background.push(Math.max(...after.map((script) => script.end)));
    firstBytes = before.reduce((sum, script) => sum + script.bytes, 0);
    laterBytes = after.reduce((sum, script) => sum + script.bytes, 0);
    await context.close();
  }
  const formDrawn = median(drawn);
  console.log(
    `login page, ${runs} fresh loads (${os.cpus().length} cores, load ` +
      `${os.loadavg()[0].toFixed(1)}): DOMContentLoaded median ${ms(median(loaded))} ` +
      `(${loaded.map(ms).join(', ')}); form drawn median ${ms(formDrawn)} ` +
      `(${drawn.map(ms).join(', ')}) — goal under ${ms(goalMs)}, ` +
      `${formDrawn < goalMs ? 'goal met' : 'GOAL MISSED'}; ${bytes(firstBytes)} bytes of the page's own script ` +
      `over the wire`,
  );
  console.log(
    background.length === 0
      ? `no script fetched by the app within ${ms(backgroundWaitMs)} of the form`
      : `fetched by the app once it is up: ${bytes(laterBytes)} bytes of script, there at median ` +
          `${ms(median(background))} (${background.map(ms).join(', ')})` +
          (background.length < runs ? `; none in ${runs - background.length} runs` : ''),
  );
} finally {
  await browser.close();
  await dispose();
  web.dispose();
}
