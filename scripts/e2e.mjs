// The browser suite: a web export of its own, then Playwright in Debian's chromium.
import { rmSync } from 'node:fs';
import { checkWebBundle } from './bundle-budget.mjs';
import { findChromium } from './chromium.mjs';
import { buildConsole, exportWeb, run } from './run.mjs';

process.env.CHROMIUM_PATH = findChromium();
// A folder per run, so that two runs on one machine never export over each other;
// PAWNLY_E2E_SKIP_EXPORT=1 with PAWNLY_E2E_WEB_DIR reuses an export made before.
const given = process.env.PAWNLY_E2E_WEB_DIR;
const ownExport = process.env.PAWNLY_E2E_SKIP_EXPORT !== '1';
if (!ownExport && given === undefined) {
  throw new Error('PAWNLY_E2E_SKIP_EXPORT=1 needs PAWNLY_E2E_WEB_DIR, the export to serve');
}
const webDir = given ?? `dist-e2e/run-${process.pid}`;
// The social deployment's suite runs on an export of its own, made beside the other one, unless
// the files asked for leave it out.
const files = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const social = files.length === 0 || files.some((file) => file.includes('.social.'));
const socialDir = process.env.PAWNLY_E2E_SOCIAL_WEB_DIR ?? `${webDir}-social`;
if (ownExport) {
  await Promise.all([
    exportWeb(webDir),
    social ? exportWeb(socialDir, { EXPO_PUBLIC_MODE: 'social' }) : Promise.resolve(),
  ]);
}
// The operators' console, served beside the export at /console/.
await buildConsole();
try {
  // `npm test` asks for the bundle budget here, where an export is made anyway. The budget is
  // that of a build for the local backend; an export for another one is not held to it.
  if (ownExport && process.env.PAWNLY_E2E_CHECK_BUNDLE === '1') {
    const chosen = process.env.EXPO_PUBLIC_BACKEND ?? '';
    if (chosen === '' || chosen === 'local') checkWebBundle(webDir);
    else console.log(`Web bundle budget not checked: this export is for the ${chosen} backend.`);
  }
  await run(
    'npx',
    ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    { env: { ...process.env, PAWNLY_WEB_DIR: webDir, PAWNLY_E2E_SOCIAL_WEB_DIR: socialDir } },
  );
} finally {
  if (given === undefined) {
    rmSync(webDir, { recursive: true, force: true });
    rmSync(socialDir, { recursive: true, force: true });
  }
}
