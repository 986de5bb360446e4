// `node scripts/check-bundle.mjs [folder]`: fails when a script of a default web export (the
// local backend's; ./dist by default) is larger than its budget in web-bundle-budget.json.
// `--android [folder]` checks an Android export against android-bundle-budget.json.
import { checkAndroidBundle, checkWebBundle } from './bundle-budget.mjs';

const android = process.argv[2] === '--android';
const folder = process.argv[android ? 3 : 2] ?? 'dist';
try {
  if (android) checkAndroidBundle(folder);
  else checkWebBundle(folder);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
