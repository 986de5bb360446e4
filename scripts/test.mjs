// `npm test`: lint, the import rules, type check, the Jest suites, the Android checks, then the
// browser suite.
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

const steps = [
  // The two packages of their own, installed first: lint resolves the console's imports, and the
  // hosted binding is type-checked and tested on the SDK that Cloud Functions runs (Node 22),
  // which npm on Node 20 leaves out.
  ['functions package', 'node', ['scripts/functions-package.mjs']],
  ['console package', 'node', ['scripts/build-console.mjs']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['import rules', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']],
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['unit and contract tests', 'npx', ['jest', '--ci']],
  ['Android manifest', 'node', ['scripts/check-android.mjs']],
  // Hermes bytecode, held to its budget: about 40 s with a cold bundler cache.
  ['Android bundle', 'node', ['scripts/android-bundle.mjs']],
  // Its export also has its JavaScript held to the bundle budget.
  ['browser tests', 'node', ['scripts/e2e.mjs'], { PAWNLY_E2E_CHECK_BUNDLE: '1' }],
  // The Firebase build on the Auth, Functions and Firestore emulators.
  ['Firebase browser test', 'node', ['scripts/e2e-firebase.mjs']],
];

// Fail early, before the slow steps, when no browser can be had.
process.env.CHROMIUM_PATH = findChromium();

const started = Date.now();
for (const [name, command, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  await run(command, args, { env: { ...process.env, ...env } });
}
console.log(`\nAll checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
