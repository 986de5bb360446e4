// Generates the Android project from the app config in a throw-away copy of the repository and
// checks its manifest: the notification permission, and the default channel and icon that
// pushes arriving in the background are shown with.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { run } from './run.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Matched against the first path segment under the root, so a top-level android folder is left out
 * and prebuild generates that project afresh, while a deeper folder of the same name is still
 * copied.
 */
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'test-results']);
const copy = mkdtempSync(join(tmpdir(), 'pawnly-android-'));

const expectations = [
  [
    'the notification permission',
    /<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\s*\/>/,
  ],
  [
    'the default notification channel',
    /android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="pawnly"/,
  ],
  [
    'the notification icon',
    /android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable\/notification_icon"/,
  ],
];

try {
  cpSync(root, copy, {
    recursive: true,
    // For the root itself the relative path is empty, which neither test matches, so the copy can
    // begin; a folder refused here is not descended into.
    filter: (source) => {
      const path = relative(root, source);
      return !skipped.has(path.split('/')[0]) && !path.startsWith('dist-e2e');
    },
  });
  // A link spares copying the packages, and the cleanup at the end removes the link without
  // touching the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const missing = expectations.filter(([, pattern]) => !pattern.test(manifest));
  for (const [what] of missing) console.error(`The Android manifest lacks ${what}.`);
  // Setting the exit code, where process.exit would stop at once, lets the finally block run and
  // delete the copy.
  if (missing.length > 0) process.exitCode = 1;
  else console.log('The Android manifest asks for notifications and names the channel and icon.');
} finally {
  rmSync(copy, { recursive: true, force: true });
}
