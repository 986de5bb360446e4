// `npm test`'s Android bundle step: exports the app for Android (Hermes bytecode) into a
// throw-away folder, so that an import that breaks the Android bundle fails here, and holds the
// bundle of the default (local backend) build to its budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidBundle } from './bundle-budget.mjs';
import { exportAndroid } from './run.mjs';

const outputDir = mkdtempSync(join(tmpdir(), 'pawnly-android-bundle-'));
try {
  await exportAndroid(outputDir);
  const chosen = process.env.EXPO_PUBLIC_BACKEND ?? '';
  if (chosen === '' || chosen === 'local') checkAndroidBundle(outputDir);
  else console.log(`Android bundle budget not checked: this export is for the ${chosen} backend.`);
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
