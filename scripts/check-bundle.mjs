// `node scripts/check-bundle.mjs [folder]`: fails when the JavaScript of a default web export
// (the local backend's; ./dist by default) is larger than the budget in web-bundle-budget.json.
// It builds nothing: it reads an export made before, as the browser suite's in `npm test`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const budgetFile = resolve(import.meta.dirname, 'web-bundle-budget.json');
const jsFolder = join('_expo', 'static', 'js', 'web');

function readBudget() {
  const { maxJsBytes } = JSON.parse(readFileSync(budgetFile, 'utf8'));
  if (!Number.isSafeInteger(maxJsBytes) || maxJsBytes <= 0) {
    throw new Error(`${budgetFile}: maxJsBytes must be a positive whole number of bytes`);
  }
  return maxJsBytes;
}

/** The total size of the export's JavaScript files; throws when the export has none. */
export function webJsBytes(exportDir) {
  const folder = join(exportDir, jsFolder);
  let names;
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.js'));
  } catch (error) {
    throw new Error(
      `No web export at ${exportDir}: cannot read ${folder} (${error.code ?? error})`,
    );
  }
  if (names.length === 0) throw new Error(`No JavaScript in ${folder}: not a web export`);
  return names.reduce((total, name) => total + statSync(join(folder, name)).size, 0);
}

/** Throws, naming both sizes, when the export's JavaScript is over the budget. */
export function checkWebBundle(exportDir) {
  const budget = readBudget();
  const total = webJsBytes(exportDir);
  if (total > budget) {
    throw new Error(
      `The default web export's JavaScript is ${total} bytes, ${total - budget} over the budget ` +
        `of ${budget} in scripts/web-bundle-budget.json. Something the local build does not ` +
        `need reached its bundle (look for a new import or a branch the bundler cannot drop).`,
    );
  }
  console.log(`Web bundle: ${total} bytes of JavaScript, within the budget of ${budget}.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    checkWebBundle(process.argv[2] ?? 'dist');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
