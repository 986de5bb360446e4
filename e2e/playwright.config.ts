import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DISPUTE_WINDOW_SECONDS } from './support/challenges';
import { TOURNAMENT_DISPUTE_WINDOW_SECONDS } from './support/tournament';

// One fresh backend for the whole run, with a data folder of its own. The values are fixed in
// the environment on first load, so the workers (which load this file again) agree with it.
// A port of its own for each run, one the system has just handed out as free, so that two runs
// (or any other server) on one machine do not collide.
process.env.PAWNLY_E2E_PORT ??= freePort();
process.env.PAWNLY_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'pawnly-e2e-'));
// A social deployment beside it, for the suites named *.social.e2e.ts.
process.env.PAWNLY_E2E_SOCIAL_PORT ??= freePort();
process.env.PAWNLY_E2E_SOCIAL_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'pawnly-e2e-social-'));
const port = Number(process.env.PAWNLY_E2E_PORT);
const socialPort = Number(process.env.PAWNLY_E2E_SOCIAL_PORT);

function freePort(): string {
  const script =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
    ' process.stdout.write(String(s.address().port)); s.close(); });';
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
const root = resolve(__dirname, '..');

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('CHROMIUM_PATH is not set: run the suite through `npm run e2e`');

const phone = { ...devices['Pixel 7'] };

/** A fresh backend of the suite on `port`, with demo data and the settings given. */
function backend(port: number, dataDir: string, webDir: string, env: Record<string, string>) {
  return {
    command: 'npx tsx server/main.mts',
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe' as const,
    // Closed as `npm start` is, so that it removes its workers' socket folder.
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 5_000 },
    env: {
      PAWNLY_HOST: '127.0.0.1',
      PAWNLY_PORT: String(port),
      PAWNLY_DATA_DIR: dataDir,
      PAWNLY_WEB_DIR: webDir,
      PAWNLY_SEED: '1',
      // Every player of the suite registers, signs in and connects from this one address.
      PAWNLY_REGISTRATIONS_PER_MINUTE: '10000',
      PAWNLY_SIGN_INS_PER_MINUTE: '10000',
      PAWNLY_RESET_REQUESTS_PER_HOUR: '10000',
      PAWNLY_LIVE_SOCKETS_PER_ADDRESS: '10000',
      // The layout `npm start` runs, whatever the machine's cores: HTTP workers in front of
      // the process that owns the database.
      PAWNLY_HTTP_WORKERS: '2',
      ...env,
    },
  };
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: join(root, 'test-results'),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A flaky test is a fault to mend, never to retry.
  retries: 0,
  workers: 4,
  reporter: [['list']],
  use: {
    ...phone,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromium },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: ['**/*.serial.e2e.ts', '**/*.social.e2e.ts'] },
    {
      name: 'social',
      testMatch: '**/*.social.e2e.ts',
      use: { baseURL: `http://127.0.0.1:${socialPort}` },
    },
    // Suites that change what every open app sees (the app controls) run alone, last.
    {
      name: 'serial',
      testMatch: '**/*.serial.e2e.ts',
      dependencies: ['app'],
      fullyParallel: false,
    },
  ],
  webServer: [
    backend(port, process.env.PAWNLY_E2E_DATA_DIR!, process.env.PAWNLY_WEB_DIR ?? 'dist-e2e', {
      // Short enough for a game to reach its payout within a test, long enough for the other
      // player to upload a screenshot and dispute in time.
      PAWNLY_CHALLENGE_DISPUTE_WINDOW_SECONDS: String(DISPUTE_WINDOW_SECONDS),
      // An undisputed tournament claim advances within a test; a report still fits before it.
      PAWNLY_TOURNAMENT_DISPUTE_WINDOW_SECONDS: String(TOURNAMENT_DISPUTE_WINDOW_SECONDS),
    }),
    backend(
      socialPort,
      process.env.PAWNLY_E2E_SOCIAL_DATA_DIR!,
      process.env.PAWNLY_E2E_SOCIAL_WEB_DIR ?? 'dist-e2e-social',
      // The winner is paid a moment after the claim.
      { PAWNLY_MODE: 'social', PAWNLY_CHALLENGE_DISPUTE_WINDOW_SECONDS: '3' },
    ),
  ],
});
