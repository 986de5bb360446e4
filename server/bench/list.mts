/**
 * Open-list benchmark (`npm run bench:list`): a backend on a temporary data folder holding
 * 5,000 open challenges, the app's web export in chromium, and two figures:
 *
 * - sign-in to first rows: from the press of "Login" until the first challenge rows of "All
 *   Challanges" are drawn, without the time the script itself takes to tap the home tile
 *   (the tap's own moment is stamped in the page);
 * - commit to row: from the commit of a new challenge until its row is drawn at the top of
 *   the list that is open.
 *
 * - the page under load: for BENCH_LOAD_SECONDS (300) the backend commits BENCH_LOAD_RATE (50)
 *   changes a second to the open list (a new challenge, then its cancellation, in turn, so the
 *   list keeps its size), and the page's main-thread share (its tasks' time over the wall time,
 *   from chromium's own counters) and its heap after a full collection are read each minute.
 *
 * The first two are the median of a few runs. Moments are stamped inside the page (a MutationObserver,
 * then the next animation frame, so "drawn" means the frame that holds the row) and, for
 * commits, in this process right after the transaction returns; both read the same clock.
 *
 * Settings: BENCH_CHALLENGES (5000), BENCH_SIGN_INS (5), BENCH_NEW_ROWS (9),
 * BENCH_LOAD_SECONDS (300), BENCH_LOAD_RATE (50), BENCH_WEB_DIR (an existing web export to serve instead of building one), CHROMIUM_PATH.
 */
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';

import { signIn } from '../auth/accounts';
import { cancelChallangeRun } from '../../market/challenges/cancelChallange';
import { createChallangeRun } from '../../market/challenges/createChallange';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import { benchWebExport, chromiumPath, median, startBenchServer } from './benchServer.mjs';

const challengeCount = Number(process.env.BENCH_CHALLENGES ?? 5000);
const signIns = Number(process.env.BENCH_SIGN_INS ?? 5);
const newRows = Number(process.env.BENCH_NEW_ROWS ?? 9);
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 300);
const loadRate = Number(process.env.BENCH_LOAD_RATE ?? 50);
const creatorCount = 10;
const goals = { firstRowsMs: 1000, newRowMs: 200, mainThreadShare: 0.25 };

const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * Stamps, inside the page, the press of "Login", the landing tabs, the tap on the tile, the
 * first drawn challenge row, and each row key's first drawn frame. Kept as text, because the
 * compiler's helpers for named functions do not exist in the page.
 */
const stampScript = `
(() => {
  const stamps = {};
  const rows = {};
  window.benchStamps = { stamps, rows };
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('[data-testid="tile-ludo-single"]')) stamps.tap ??= Date.now();
    const button = target.closest('[role="button"]');
    if (button && button.textContent.trim() === 'Login') stamps.login ??= Date.now();
  }, true);
  new MutationObserver(() => {
    if (stamps.landing === undefined && document.querySelector('[data-testid="landing-page"]')) {
      stamps.landing = Date.now();
    }
    for (const row of document.querySelectorAll('[data-testid^="challenge-"]')) {
      const key = row.getAttribute('data-testid').slice('challenge-'.length);
      if (key in rows) continue;
      rows[key] = 0;
      // Drawn: the frame after the row entered the page.
      requestAnimationFrame(() => {
        const at = Date.now();
        rows[key] = at;
        stamps.firstRow ??= at;
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface Stamps {
  stamps: Record<string, number>;
  rows: Record<string, number>;
}
const readStamps = (page: Page) => page.evaluate<Stamps>('window.benchStamps');

const web = await benchWebExport();
const { server, dispose } = await startBenchServer({
  webDir: web.dir,
  registrationsPerMinute: 10_000,
});
const browser = await chromium.launch({ executablePath: await chromiumPath() });

/** Registers a player through `createUser`, as the app does; returns the account's ID. */
async function register(email: string, nickName: string, password: string): Promise<string> {
  const response = await fetch(`${server.url}/api/functions/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        name: `Bench ${nickName}`,
        nickName,
        email,
        password,
        phoneNumber: '9876543210',
        ageConfirmed: true,
      },
    }),
  });
  const body = (await response.json()) as { result?: unknown };
  if (body.result !== 'User Created Successfully!!')
    throw new Error(`createUser: ${JSON.stringify(body)}`);
  const { user } = await signIn((work) => server.store.transact(work), email, password);
  return user.uid;
}

/** Posts a challenge through the callable's own code, in one transaction with its entry. */
async function post(uid: string, amount: number): Promise<void> {
  await runLocal(server.store, (tx) => createChallangeRun(tx, { uid, email: '' }, { amount }));
}

/** The keys of the player's challenges (the poster of new rows has only a few). */
function keysOf(uid: string): Set<string> {
  const rows = server.store.reader
    .sql(
      `SELECT id FROM documents WHERE parent = 'LudoSingleMatches'
       AND json_extract(data, '$.u1') = ?`,
    )
    .all(uid) as { id: string }[];
  return new Set(rows.map((row) => row.id));
}

/** The keys of the player's challenges that are still open. */
function openKeysOf(uid: string): string[] {
  const rows = server.store.reader
    .sql(
      `SELECT id FROM documents WHERE parent = 'LudoSingleMatches'
       AND json_extract(data, '$.u1') = ? AND json_extract(data, '$.status') = 3`,
    )
    .all(uid) as { id: string }[];
  return rows.map((row) => row.id);
}

interface PageCounters {
  /** Seconds the page's main thread spent in tasks, since it opened. */
  taskSeconds: number;
  /** The page's clock, in seconds. */
  at: number;
  heapBytes: number;
}

/** Chromium's counters for the page, after a full collection (so the heap is what is held). */
async function countersOf(cdp: CDPSession): Promise<PageCounters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return {
    taskSeconds: metric('TaskDuration'),
    at: metric('Timestamp'),
    heapBytes: metric('JSHeapUsedSize'),
  };
}

/**
 * Commits `loadRate` changes a second to the open list for `loadSeconds`, reading the page's
 * counters each minute; returns what it committed and the counters.
 */
async function underLoad(page: Page, poster: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples = [await countersOf(cdp)];
  // BENCH_PAGE_PROFILE names a file for a profile of the page's first ten seconds under load.
  const profileFile = process.env.BENCH_PAGE_PROFILE;
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    setTimeout(() => {
      cdp.send('Profiler.stop').then(
        ({ profile }) => fs.writeFileSync(profileFile, JSON.stringify(profile)),
        (error: unknown) => console.log(`No page profile: ${String(error)}`),
      );
    }, 10_000);
  }
  const started = performance.now();
  const interval = 1000 / loadRate;
  const asked = Math.round(loadSeconds * loadRate);
  let made = 0;
  let nextSample = started + 60_000;
  for (let i = 0; i < asked; i++) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Behind schedule, a commit is skipped rather than crowded in: the rate stays what was asked.
    else if (-wait > interval) continue;
    const open = i % 2 === 1 ? openKeysOf(poster) : [];
    if (open.length > 0) {
      await runLocal(server.store, (tx) =>
        cancelChallangeRun(tx, { uid: poster, email: '' }, { key: open[0] }),
      );
    } else {
      await post(poster, 500);
    }
    made++;
    if (performance.now() >= nextSample) {
      samples.push(await countersOf(cdp));
      nextSample += 60_000;
    }
  }
  samples.push(await countersOf(cdp));
  return { asked, made, seconds: (performance.now() - started) / 1000, samples };
}

try {
  const password = 'bench-password';
  const creators: string[] = [];
  for (let i = 0; i < creatorCount; i++) {
    creators.push(await register(`creator${i}@example.com`, `maker${i}`, password));
  }
  const viewerEmail = 'viewer@example.com';
  await register(viewerEmail, 'viewer', password);
  const poster = await register('poster@example.com', 'poster', password);
  await runLocal(server.store, async (tx) => {
    for (const uid of [...creators, poster])
      await moveMoney(tx, { uid, amount: 1_000_000, case: 'operator adjustment' });
  });
  const filling = performance.now();
  // In batches of a hundred a transaction: one commit per challenge only costs set-up time.
  for (let first = 0; first < challengeCount; first += 100) {
    await runLocal(server.store, async (tx) => {
      for (let i = first; i < Math.min(first + 100, challengeCount); i++) {
        const amount = 10 + (i % 50) * 10;
        await createChallangeRun(tx, { uid: creators[i % creatorCount], email: '' }, { amount });
      }
    });
  }
  console.log(
    `${challengeCount.toLocaleString('en-US')} open challenges written in ` +
      `${ms(performance.now() - filling)} (${os.cpus().length} cores, Node ${process.version})`,
  );

  const openList = async () => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript({ content: stampScript });
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(viewerEmail);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('tile-ludo-single').click();
    await page.locator('[data-testid^="challenge-"]').first().waitFor();
    await page.waitForFunction('window.benchStamps.stamps.firstRow !== undefined');
    return page;
  };

  const toFirstRows: number[] = [];
  const signInParts: number[] = [];
  const tapParts: number[] = [];
  let page: Page | null = null;
  for (let run = 0; run < signIns; run++) {
    if (page !== null) await page.context().close();
    page = await openList();
    const { stamps } = await readStamps(page);
    const signedIn = stamps.landing - stamps.login;
    const listed = stamps.firstRow - stamps.tap;
    signInParts.push(signedIn);
    tapParts.push(listed);
    toFirstRows.push(signedIn + listed);
  }
  const shownRows = await page!.locator('[data-testid^="challenge-"]').count();

  // The list stays open on the last page; each new challenge should arrive at its top.
  const toNewRow: number[] = [];
  for (let i = 0; i < newRows; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const before = keysOf(poster);
    // The commit lies within the call; stamping before it counts the transaction in.
    const committedAt = Date.now();
    await post(poster, 500);
    const [key] = [...keysOf(poster)].filter((candidate) => !before.has(candidate));
    await page!.waitForFunction(`(window.benchStamps.rows[${JSON.stringify(key)}] ?? 0) > 0`);
    const { rows } = await readStamps(page!);
    toNewRow.push(rows[key] - committedAt);
  }

  const firstRows = median(toFirstRows);
  const newRow = median(toNewRow);
  const verdict = (value: number, goal: number) => (value < goal ? 'goal met' : 'GOAL MISSED');
  console.log(
    `sign-in to first rows of "All Challanges": median ${ms(firstRows)} of ${signIns} ` +
      `(sign-in ${ms(median(signInParts))} + tile to rows ${ms(median(tapParts))}; ` +
      `all: ${toFirstRows.map(ms).join(', ')}) — goal under ${ms(goals.firstRowsMs)}, ` +
      verdict(firstRows, goals.firstRowsMs),
  );
  console.log(
    `commit of a new challenge to its row on screen: median ${ms(newRow)} of ${newRows} ` +
      `(all: ${toNewRow.map(ms).join(', ')}) — goal under ${ms(goals.newRowMs)}, ` +
      verdict(newRow, goals.newRowMs),
  );
  console.log(
    `rows in the page for ${challengeCount.toLocaleString('en-US')} challenges: ${shownRows}`,
  );

  if (loadSeconds > 0) {
    const load = await underLoad(page!, poster);
    const first = load.samples[0];
    const last = load.samples[load.samples.length - 1];
    const share = (from: PageCounters, to: PageCounters) =>
      (to.taskSeconds - from.taskSeconds) / (to.at - from.at);
    const pct = (n: number) => `${Math.round(n * 100)} %`;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    const perMinute = load.samples.slice(1).map((sample, i) => share(load.samples[i], sample));
    const whole = share(first, last);
    console.log(
      `the open list under ${loadRate} commits/s for ${Math.round(load.seconds)} s ` +
        `(${load.made} commits made of ${load.asked} asked): main thread ${pct(whole)} busy ` +
        `(each minute: ${perMinute.map(pct).join(', ')}) — goal under ` +
        `${pct(goals.mainThreadShare)}, ${verdict(whole, goals.mainThreadShare)}`,
    );
    console.log(
      `the page's heap after a full collection: ${load.samples.map((s) => mb(s.heapBytes)).join(' → ')} ` +
        `(at the start and each minute)`,
    );
  }
} finally {
  await browser.close();
  await dispose();
  web.dispose();
}
