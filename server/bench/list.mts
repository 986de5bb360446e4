/**
 * Open-list benchmark (`npm run bench:list`): a backend on a temporary data folder holding
 * 5,000 open challenges, then 50,000, the app's web export in chromium, and at each size:
 *
 * - sign-in to first rows: from the press of "Login" until the first challenge rows of "All
 *   Challanges" are drawn, without the time the script itself takes to tap the home tile
 *   (the tap's own moment is stamped in the page);
 * - the whole list: from the first rows until the list holds every challenge (a long result
 *   comes in slices, paced by the account's result budget), and the page's heap after a full
 *   collection then;
 * - commit to row: from the commit of a new challenge until its row is drawn at the top of
 *   the list that is open.
 *
 * At the first size only, the page under load: for BENCH_LOAD_SECONDS (300) the backend
 * commits BENCH_LOAD_RATE (50) changes a second to the open list (a new challenge, then its
 * cancellation, in turn, so the list keeps its size), and the page's main-thread share (its
 * tasks' time over the wall time, from chromium's own counters) and its heap after a full
 * collection are read each minute. Before it, the same share over 10 s without commits: what
 * the page and the benchmark's connection cost with nothing to do. The page measured is the
 * player's: the same signed-in session opened on a bare DevTools connection (`CdpPage`), because
 * Playwright's own connection makes chromium capture a stack and argument previews for every
 * console line, and the list writes one for each row it builds. For comparison, the Playwright
 * page is then measured the same way for BENCH_ATTACHED_SECONDS (60; 0 leaves it out), its
 * in-page stamps stopped first so that their own work on every change of the page is not
 * counted.
 *
 * The first two are the median of a few runs. Moments are stamped inside the page (a MutationObserver,
 * then the next animation frame, so "drawn" means the frame that holds the row) and, for
 * commits, in this process right after the transaction returns; both read the same clock.
 *
 * The taps are touches, as on the phone the page emulates: a mouse click would leave a pointer
 * resting over the page, for which chromium hit-tests the page after every change of it.
 *
 * Settings: BENCH_CHALLENGES (5000,50000: the sizes, in order), BENCH_SIGN_INS (5), BENCH_NEW_ROWS (9),
 * BENCH_LOAD_SECONDS (300), BENCH_LOAD_RATE (50), BENCH_ATTACHED_SECONDS (60), BENCH_WEB_DIR (an existing web export to serve instead of building one), BENCH_PAGE_PROFILE (a .cpuprofile file of the player's page's first 10 s under load), BENCH_PLAYER_SCREENSHOT (a PNG of the player's page before the load), CHROMIUM_PATH.
 */
import {
  chromium,
  devices,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';

import { signIn } from '../auth/accounts';
import { cancelChallangeRun } from '../../market/challenges/cancelChallange';
import { createChallangeRun } from '../../market/challenges/createChallange';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import { benchWebExport, chromiumPath, median, startBenchServer } from './benchServer.mjs';
import { CdpPage, freePort } from './cdpPage.mjs';

const sizes = (process.env.BENCH_CHALLENGES ?? '5000,50000').split(',').map(Number);
const signIns = Number(process.env.BENCH_SIGN_INS ?? 5);
const newRows = Number(process.env.BENCH_NEW_ROWS ?? 9);
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 300);
const loadRate = Number(process.env.BENCH_LOAD_RATE ?? 50);
const attachedSeconds = Number(process.env.BENCH_ATTACHED_SECONDS ?? 60);
const creatorCount = 10;
const goals = { firstRowsMs: 1000, newRowMs: 200, mainThreadShare: 0.25 };
/** The height of a row of the open list (`AllChallengesListScreen`'s ROW_HEIGHT). */
const rowHeight = 124;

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
  const observer = new MutationObserver(() => {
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
  });
  observer.observe(document, { childList: true, subtree: true });
  window.benchStamps.stop = () => observer.disconnect();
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
const debuggingPort = await freePort();
const browser = await chromium.launch({
  executablePath: await chromiumPath(),
  args: [`--remote-debugging-port=${debuggingPort}`],
});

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

/** Waits until the open list holds `count` rows (its scrolled height); returns when, in page time. */
async function wholeList(page: Page, count: number): Promise<number> {
  await page.waitForFunction(
    `document.querySelector('[data-testid="challenge-list"]').scrollHeight >= ${count * rowHeight}`,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate<number>('Date.now()');
}

interface PageCounters {
  /** Seconds the page's main thread spent in tasks, since it opened. */
  taskSeconds: number;
  /** The page's clock, in seconds. */
  at: number;
  heapBytes: number;
}

/** The DevTools commands the counters take, through either kind of connection to the page. */
type CounterMethod =
  | 'Performance.enable'
  | 'HeapProfiler.collectGarbage'
  | 'Performance.getMetrics'
  | 'Profiler.enable'
  | 'Profiler.start'
  | 'Profiler.stop';
type Send = (method: CounterMethod) => Promise<unknown>;

const throughPlaywright =
  (cdp: CDPSession): Send =>
  (method) =>
    cdp.send(method);
const throughBareConnection =
  (page: CdpPage): Send =>
  (method) =>
    page.send(method);

/** Chromium's counters for the page, after a full collection (so the heap is what is held). */
async function countersOf(send: Send): Promise<PageCounters> {
  await send('HeapProfiler.collectGarbage');
  const { metrics } = (await send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return {
    taskSeconds: metric('TaskDuration'),
    at: metric('Timestamp'),
    heapBytes: metric('JSHeapUsedSize'),
  };
}

/**
 * Commits `loadRate` changes a second to the open list for `seconds`, reading the page's
 * counters (through `send`) each minute; returns what it committed and the counters.
 */
async function underLoad(send: Send, poster: string, seconds: number) {
  await send('Performance.enable');
  const idleStart = await countersOf(send);
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const samples = [await countersOf(send)];
  const idle = { from: idleStart, to: samples[0] };
  // BENCH_PAGE_PROFILE names a file for a profile of the page's first ten seconds under load.
  const profileFile = process.env.BENCH_PAGE_PROFILE;
  if (profileFile) {
    await send('Profiler.enable');
    await send('Profiler.start');
    setTimeout(() => {
      send('Profiler.stop').then(
        (stopped) =>
          fs.writeFileSync(profileFile, JSON.stringify((stopped as { profile: unknown }).profile)),
        (error: unknown) => console.log(`No page profile: ${String(error)}`),
      );
    }, 10_000);
  }
  const started = performance.now();
  const interval = 1000 / loadRate;
  const asked = Math.round(seconds * loadRate);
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
      samples.push(await countersOf(send));
      nextSample += 60_000;
    }
  }
  // A last reading only when the last minute's is not just taken: a reading's own collection
  // would be most of a few seconds' share.
  if (performance.now() - (nextSample - 60_000) > 5_000) samples.push(await countersOf(send));
  return { asked, made, seconds: (performance.now() - started) / 1000, samples, idle };
}

type StorageOrigins = Awaited<ReturnType<BrowserContext['storageState']>>['origins'];

/**
 * The open list on a bare connection (`CdpPage`), signed in with the saved session of a page
 * that Playwright opened, once it holds all `count` challenges.
 */
async function openPlayerList(origins: StorageOrigins, count: number): Promise<CdpPage> {
  const player = await CdpPage.open(debuggingPort, devices['Pixel 7']);
  await player.goto(server.url);
  const saved = origins.find((entry) => entry.origin === new URL(server.url).origin);
  if (!saved) throw new Error('the signed-in page left no saved session');
  await player.evaluate(
    `(${JSON.stringify(saved.localStorage)}).forEach(({ name, value }) => localStorage.setItem(name, value))`,
  );
  await player.reload();
  await player.tap('[data-testid="tile-ludo-single"]');
  await player.waitFor(
    `document.querySelector('[data-testid="challenge-list"]')?.scrollHeight >= ${count * rowHeight}`,
    120_000,
  );
  // BENCH_PLAYER_SCREENSHOT names a file for a PNG of the player's page before the load.
  const shot = process.env.BENCH_PLAYER_SCREENSHOT;
  if (shot) fs.writeFileSync(shot, await player.screenshot());
  return player;
}

type Load = Awaited<ReturnType<typeof underLoad>>;

const pct = (n: number) => `${Math.round(n * 100)} %`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const verdict = (value: number, goal: number) => (value < goal ? 'goal met' : 'GOAL MISSED');

/** Prints a page's main-thread share and heap under load (`consoleLines`, when counted). */
function report(at: string, which: string, load: Load, consoleLines?: number) {
  const share = (from: PageCounters, to: PageCounters) =>
    (to.taskSeconds - from.taskSeconds) / (to.at - from.at);
  const { samples, idle } = load;
  const perMinute = samples.slice(1).map((sample, i) => share(samples[i], sample));
  const whole = share(samples[0], samples[samples.length - 1]);
  const lines = consoleLines === undefined ? '' : `; ${consoleLines} console lines from the page`;
  console.log(
    `${at}, ${which}: main thread with no commits for 10 s: ${pct(share(idle.from, idle.to))} busy`,
  );
  console.log(
    `${at}, ${which}: the open list under ${loadRate} commits/s for ${Math.round(load.seconds)} s ` +
      `(${load.made} commits made of ${load.asked} asked): main thread ${pct(whole)} busy ` +
      `(each minute: ${perMinute.map(pct).join(', ')}) — goal under ` +
      `${pct(goals.mainThreadShare)}, ${verdict(whole, goals.mainThreadShare)}${lines}`,
  );
  console.log(
    `${at}, ${which}: heap after a full collection: ` +
      `${samples.map((sample) => mb(sample.heapBytes)).join(' → ')} (at the start and each minute)`,
  );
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
  // Enough for every challenge a creator posts (at most ₹500 each), and the poster's.
  const stake = 500 * Math.ceil(Math.max(...sizes) / creatorCount) + 1_000_000;
  await runLocal(server.store, async (tx) => {
    for (const uid of [...creators, poster])
      await moveMoney(tx, { uid, amount: stake, case: 'operator adjustment' });
  });
  let written = 0;
  /** Posts open challenges from the creators until the list holds `count`. */
  const fill = async (count: number) => {
    const filling = performance.now();
    // In batches of a hundred a transaction: one commit per challenge only costs set-up time.
    for (let first = written; first < count; first += 100) {
      await runLocal(server.store, async (tx) => {
        for (let i = first; i < Math.min(first + 100, count); i++) {
          const amount = 10 + (i % 50) * 10;
          await createChallangeRun(tx, { uid: creators[i % creatorCount], email: '' }, { amount });
        }
      });
    }
    console.log(
      `${(count - written).toLocaleString('en-US')} open challenges written in ` +
        `${ms(performance.now() - filling)} (${os.cpus().length} cores, Node ${process.version})`,
    );
    written = count;
  };

  const openList = async () => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript({ content: stampScript });
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(viewerEmail);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await page.getByTestId('tile-ludo-single').tap();
    await page.locator('[data-testid^="challenge-"]').first().waitFor();
    await page.waitForFunction('window.benchStamps.stamps.firstRow !== undefined');
    return page;
  };

  for (const [round, size] of sizes.entries()) {
    await fill(size);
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
    const wholeAt = await wholeList(page!, size);
    const { stamps } = await readStamps(page!);
    const cdp = await page!.context().newCDPSession(page!);
    await cdp.send('Performance.enable');
    const heap = (await countersOf(throughPlaywright(cdp))).heapBytes;
    await cdp.detach();

    // The list stays open on the last page; each new challenge should arrive at its top.
    const toNewRow: number[] = [];
    for (let i = 0; i < newRows; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const before = keysOf(poster);
      const seen = Object.keys((await readStamps(page!)).rows);
      // The commit lies within the call; stamping before it counts the transaction in. The
      // new row is the first one drawn that was not drawn before: the poster's challenges are
      // looked up after it, as a scan of a large collection would hold up the delivery.
      const committedAt = Date.now();
      await post(poster, 500);
      const drawn = await page!.waitForFunction(
        `(() => {
          const seen = new Set(${JSON.stringify(seen)});
          const { rows } = window.benchStamps;
          return Object.keys(rows).find((key) => !seen.has(key) && rows[key] > 0) ?? false;
        })()`,
      );
      const key = (await drawn.jsonValue()) as string;
      const { rows } = await readStamps(page!);
      const [posted] = [...keysOf(poster)].filter((candidate) => !before.has(candidate));
      if (key !== posted)
        throw new Error(`the row drawn (${key}) is not the one posted (${posted})`);
      toNewRow.push(rows[key] - committedAt);
    }

    const firstRows = median(toFirstRows);
    const newRow = median(toNewRow);
    const at = `${size.toLocaleString('en-US')} challenges`;
    console.log(
      `${at}: sign-in to first rows of "All Challanges": median ${ms(firstRows)} of ${signIns} ` +
        `(sign-in ${ms(median(signInParts))} + tile to rows ${ms(median(tapParts))}; ` +
        `all: ${toFirstRows.map(ms).join(', ')}) — goal under ${ms(goals.firstRowsMs)}, ` +
        verdict(firstRows, goals.firstRowsMs),
    );
    console.log(
      `${at}: ${shownRows} rows in the page; the whole list ${ms(wholeAt - stamps.firstRow)} ` +
        `after the first rows; the page's heap after a full collection then: ${mb(heap)}`,
    );
    console.log(
      `${at}: commit of a new challenge to its row on screen: median ${ms(newRow)} of ` +
        `${newRows} (all: ${toNewRow.map(ms).join(', ')}) — goal under ${ms(goals.newRowMs)}, ` +
        verdict(newRow, goals.newRowMs),
    );

    if (round === 0 && loadSeconds > 0) {
      // The player's page: the same sign-in, opened on a bare connection once this one is gone.
      const { origins } = await page!.context().storageState();
      await page!.context().close();
      page = null;
      const player = await openPlayerList(origins, size);
      try {
        report(
          at,
          "the player's page",
          await underLoad(throughBareConnection(player), poster, loadSeconds),
        );
      } finally {
        await player.close();
      }
      if (attachedSeconds > 0) {
        page = await openList();
        await wholeList(page, size);
        await page.evaluate('window.benchStamps.stop()');
        let consoleLines = 0;
        page.on('console', () => consoleLines++);
        const cdp = await page.context().newCDPSession(page);
        const load = await underLoad(throughPlaywright(cdp), poster, attachedSeconds);
        await cdp.detach();
        report(at, "the page with Playwright's connection", load, consoleLines);
      }
    }
    await page?.context().close();
  }
} finally {
  await browser.close();
  await dispose();
  web.dispose();
}
