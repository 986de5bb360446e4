// The browser suite: a web export of its own, then Playwright in Debian's chromium.
import { findChromium } from './chromium.mjs';
import { exportWeb, run } from './run.mjs';

process.env.CHROMIUM_PATH = findChromium();
const webDir = 'dist-e2e';
if (process.env.PAWNLY_E2E_SKIP_EXPORT !== '1') await exportWeb(webDir);
await run(
  'npx',
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { ...process.env, PAWNLY_WEB_DIR: webDir },
  },
);
