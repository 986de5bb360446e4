// Generates the Android project from the app config in a throw-away copy of the repository and
// checks the release manifest: none of the permissions the app does not use, and the package
// queries that let it see Ludo King, WhatsApp and Telegram.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { expoEnv, run } from './run.mjs';

const root = resolve(import.meta.dirname, '..');
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  'test-results',
]);
const copy = mkdtempSync(join(tmpdir(), 'pawnly-android-release-'));

const absent = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
const present = [
  ['the gallery permission', /android\.permission\.(READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE)"/],
  ['the notification permission', /android\.permission\.POST_NOTIFICATIONS"/],
  ['the Ludo King query', /<package android:name="com\.ludo\.king"\s*\/>/],
  ['the WhatsApp query', /<package android:name="com\.whatsapp"\s*\/>/],
  ['the Telegram query', /<package android:name="org\.telegram\.messenger"\s*\/>/],
];

try {
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !skipped.has(relative(root, source).split('/')[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: expoEnv,
  });
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // A blocked permission stays in the manifest only as a removal (tools:node="remove").
  const asked = (name) =>
    new RegExp(`<uses-permission android:name="${name}"(?![^>]*tools:node="remove")[^>]*>`).test(
      manifest,
    );
  const problems = [
    ...absent.filter(asked).map((name) => `asks for ${name}`),
    ...present.filter(([, pattern]) => !pattern.test(manifest)).map(([what]) => `lacks ${what}`),
  ];
  for (const problem of problems) console.error(`The Android manifest ${problem}.`);
  if (problems.length > 0) process.exitCode = 1;
  else
    console.log(
      'The Android manifest asks for no unused permission and names its package queries.',
    );
} finally {
  rmSync(copy, { recursive: true, force: true });
}
