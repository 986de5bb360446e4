// The browser test of the Firebase build: the web app exported for Firebase, against the Auth
// and Functions emulators of firebase-tools (Node; the functions on the Node 22 of the
// functions package) and Google's Firestore emulator (its jar, on Java), all on free ports.
// The Realtime Database and Storage emulators cannot be had here, so chat and uploads are not
// part of it. Says in one line what is missing and stops, when Java or the jar is.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { installFunctionsPackage, nodeVersion } from './functions-package.mjs';
import { exportWeb, run } from './run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const projectId = 'demo-pawnly';
const jar =
  process.env.PAWNLY_FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

function freePort() {
  const script =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
    ' process.stdout.write(String(s.address().port)); s.close(); });';
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

const javaMissing = (() => {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'no java on PATH (apt-get install openjdk-17-jre-headless)';
  }
})();
const missing =
  javaMissing ??
  (existsSync(jar)
    ? null
    : `no Firestore emulator jar at ${jar} (apt-get install google-cloud-cli-firestore-emulator)`);
if (missing !== null) {
  console.log(`Firebase browser test not run: ${missing}.`);
  process.exit(0);
}

process.env.CHROMIUM_PATH = findChromium();
await installFunctionsPackage();
await run('node', ['functions/build.js'], { cwd: root });

const ports = Object.fromEntries(
  ['firestore', 'auth', 'functions', 'hub', 'logging', 'web'].map((name) => [name, freePort()]),
);
const at = (name) => `127.0.0.1:${ports[name]}`;

// A folder of its own for firebase-tools: its firebase.json names these ports, and the
// functions are a copy of the built package (the emulator writes its .env.local there).
const work = mkdtempSync(join(tmpdir(), 'pawnly-firebase-e2e-'));
const webDir = join(work, 'web');
try {
  const functionsCopy = join(work, 'functions');
  mkdirSync(functionsCopy);
  cpSync(join(root, 'functions', 'package.json'), join(functionsCopy, 'package.json'));
  cpSync(join(root, 'functions', 'lib'), join(functionsCopy, 'lib'), { recursive: true });
  symlinkSync(join(root, 'functions', 'node_modules'), join(functionsCopy, 'node_modules'));
  // The Cashfree secret is declared by the functions; the test pays through no checkout.
  writeFileSync(join(functionsCopy, '.secret.local'), 'PAWNLY_CASHFREE_SECRET=not-used-here\n');
  const emulator = (name) => ({ host: '127.0.0.1', port: Number(ports[name]) });
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      functions: { source: 'functions' },
      emulators: {
        auth: emulator('auth'),
        functions: emulator('functions'),
        hub: emulator('hub'),
        logging: emulator('logging'),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  await exportWeb(webDir, {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'emulator-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `https://${projectId}.firebaseio.com`,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_EMULATORS: `auth=${at('auth')},firestore=${at('firestore')},functions=${at('functions')}`,
  });

  const node22 = join(root, 'node_modules', '.cache', `node-${nodeVersion}`, 'bin');
  await run(
    'npx',
    [
      'playwright',
      'test',
      '--config',
      'e2e/firebase/playwright.config.ts',
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PAWNLY_FIREBASE_E2E_DIR: work,
        PAWNLY_FIREBASE_E2E_WEB_DIR: webDir,
        PAWNLY_FIREBASE_E2E_PORTS: JSON.stringify(ports),
        PAWNLY_FIRESTORE_EMULATOR_JAR: jar,
        PAWNLY_NODE22_BIN: node22,
      },
    },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
