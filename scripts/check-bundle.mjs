// `node scripts/check-bundle.mjs [folder]`: fails when the JavaScript of a default web export
// (the local backend's; ./dist by default) is larger than the budget in web-bundle-budget.json.
// It builds nothing: it reads an export made before, as the browser suite's in `npm test`.
// `--android [folder]` checks an Android export the same way (android-bundle-budget.json), and
// that its bundle is Hermes bytecode.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const platforms = {
  web: { budgetFile: 'web-bundle-budget.json', extensions: ['.js'], what: 'JavaScript' },
  android: {
    budgetFile: 'android-bundle-budget.json',
    extensions: ['.hbc', '.js'],
    what: 'bundle',
  },
};

// The first bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

function readBudget(platform) {
  const file = resolve(import.meta.dirname, platforms[platform].budgetFile);
  const { maxJsBytes } = JSON.parse(readFileSync(file, 'utf8'));
  if (!Number.isSafeInteger(maxJsBytes) || maxJsBytes <= 0) {
    throw new Error(`${file}: maxJsBytes must be a positive whole number of bytes`);
  }
  return maxJsBytes;
}

function bundleFiles(exportDir, platform) {
  const folder = join(exportDir, '_expo', 'static', 'js', platform);
  let names;
  try {
    names = readdirSync(folder).filter((name) =>
      platforms[platform].extensions.some((extension) => name.endsWith(extension)),
    );
  } catch (error) {
    throw new Error(
      `No ${platform} export at ${exportDir}: cannot read ${folder} (${error.code ?? error})`,
    );
  }
  if (names.length === 0) throw new Error(`No bundle in ${folder}: not a ${platform} export`);
  return names.map((name) => join(folder, name));
}

function isHermesBytecode(file) {
  const head = Buffer.alloc(hermesMagic.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(hermesMagic);
}

/** Throws, naming both sizes, when the export's bundle is over the platform's budget. */
function checkBundle(exportDir, platform) {
  const files = bundleFiles(exportDir, platform);
  if (platform === 'android') {
    const plain = files.filter((file) => !isHermesBytecode(file));
    if (plain.length > 0) throw new Error(`Not Hermes bytecode: ${plain.join(', ')}`);
  }
  const budget = readBudget(platform);
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const { budgetFile, what } = platforms[platform];
  if (total > budget) {
    throw new Error(
      `The default ${platform} export's ${what} is ${total} bytes, ${total - budget} over the ` +
        `budget of ${budget} in scripts/${budgetFile}. Something the local build does not ` +
        `need reached its bundle (look for a new import or a branch the bundler cannot drop).`,
    );
  }
  console.log(
    `${platform === 'web' ? 'Web' : 'Android'} bundle: ${total} bytes of ${what}, within the ` +
      `budget of ${budget}.`,
  );
}

export const checkWebBundle = (exportDir) => checkBundle(exportDir, 'web');
export const checkAndroidBundle = (exportDir) => checkBundle(exportDir, 'android');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const android = process.argv[2] === '--android';
  const folder = process.argv[android ? 3 : 2] ?? 'dist';
  try {
    checkBundle(folder, android ? 'android' : 'web');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
