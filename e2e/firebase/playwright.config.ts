/**
 * The browser test of the Firebase build (`npm run e2e:firebase`, which exports the build and
 * picks the ports): the web app served as files, the Firestore emulator's jar enforcing
 * firestore.rules, and firebase-tools' Auth and Functions emulators serving the hosted
 * functions.
 */
import { defineConfig, devices } from '@playwright/test';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const portsText = process.env.PAWNLY_FIREBASE_E2E_PORTS;
const work = process.env.PAWNLY_FIREBASE_E2E_DIR;
const chromium = process.env.CHROMIUM_PATH;
if (!portsText || !work || !chromium) {
  throw new Error('run the Firebase browser test through `npm run e2e:firebase`');
}
const ports = JSON.parse(portsText) as Record<string, string>;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.firebase.ts',
  outputDir: join(root, 'test-results', 'firebase'),
  timeout: 120_000,
  expect: { timeout: 15_000 },
  retries: 0,
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${ports.web}`,
    launchOptions: { executablePath: chromium },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: [
    {
      command:
        `java -cp ${process.env.PAWNLY_FIRESTORE_EMULATOR_JAR} ` +
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore start ' +
        `--host=127.0.0.1 --port=${ports.firestore} --rules=${join(root, 'firestore.rules')} ` +
        // Where it sends the events of the triggers registered with it (the open list's
        // publisher, which the test registers: firebase-tools registers none with an
        // emulator it did not start).
        `--functions_emulator=127.0.0.1:${ports.functions}`,
      port: Number(ports.firestore),
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node ${require.resolve('firebase-tools/lib/bin/firebase.js')} emulators:start --only auth,functions --project demo-pawnly`,
      cwd: work,
      // A GET of a callable is refused with 400 once the functions have loaded.
      url: `http://127.0.0.1:${ports.functions}/demo-pawnly/asia-south1/createUser`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        CI: '1',
        PATH: `${process.env.PAWNLY_NODE22_BIN}:${process.env.PATH}`,
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      },
    },
    {
      command: `python3 -m http.server ${ports.web} --bind 127.0.0.1 --directory ${process.env.PAWNLY_FIREBASE_E2E_WEB_DIR}`,
      url: `http://127.0.0.1:${ports.web}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
