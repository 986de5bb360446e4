// The bundles' budgets. A web export's scripts are held to web-bundle-budget.json: the first
// script (what index.html loads, before anything is drawn) and each chunk loaded later, by the
// name the bundler gives it. An Android export's bundle (Hermes bytecode) is held to
// android-bundle-budget.json. Nothing here builds: it reads an export made before.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

// The first bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

const budgetPath = (name) => resolve(import.meta.dirname, name);

function positiveBytes(value, what) {
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${what} must be a positive whole number of bytes`);
  }
  return value;
}

/** The web budget: `{ firstScript, chunks: { name: bytes } }`, checked for shape. */
export function readWebBudget(file = budgetPath('web-bundle-budget.json')) {
  const { firstScript, chunks } = JSON.parse(readFileSync(file, 'utf8'));
  positiveBytes(firstScript, `${file}: firstScript`);
  if (typeof chunks !== 'object' || chunks === null || Array.isArray(chunks)) {
    throw new Error(`${file}: chunks must map each chunk's name to its bytes`);
  }
  for (const [name, bytes] of Object.entries(chunks)) positiveBytes(bytes, `${file}: ${name}`);
  return { firstScript, chunks };
}

function bundleFiles(exportDir, platform, extensions) {
  const folder = join(exportDir, '_expo', 'static', 'js', platform);
  let names;
  try {
    names = readdirSync(folder).filter((name) => extensions.some((ext) => name.endsWith(ext)));
  } catch (error) {
    throw new Error(
      `No ${platform} export at ${exportDir}: cannot read ${folder} (${error.code ?? error})`,
    );
  }
  if (names.length === 0) throw new Error(`No bundle in ${folder}: not a ${platform} export`);
  return names.map((name) => join(folder, name));
}

/** A chunk's name without the content hash the bundler appends: "marketplace-<hash>.js". */
export function chunkName(file) {
  const name = basename(file);
  return name.match(/^(.+)-[0-9a-f]{32}\.js$/)?.[1] ?? name.replace(/\.js$/, '');
}

/** The file names of the scripts that the export's index.html loads. */
function startScripts(exportDir) {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => basename(match[1])),
  );
}

/**
 * Checks every script of a web export against its budget; throws one error naming each script
 * over its budget, each chunk without one, and each budgeted chunk the export lacks.
 */
export function checkWebBundle(exportDir, budget = readWebBudget()) {
  const files = bundleFiles(exportDir, 'web', ['.js']);
  const started = startScripts(exportDir);
  const first = files.filter((file) => started.has(basename(file)));
  if (first.length === 0) throw new Error(`${exportDir}/index.html loads none of its scripts`);
  const firstBytes = first.reduce((sum, file) => sum + statSync(file).size, 0);

  const problems = [];
  const lines = [];
  if (firstBytes > budget.firstScript) {
    problems.push(
      `The first script (${first.map((file) => basename(file)).join(', ')}) is ${firstBytes} ` +
        `bytes, ${firstBytes - budget.firstScript} over its budget of ${budget.firstScript}: ` +
        `something reached it from the start-up, the framework or a signed-out screen (look ` +
        `for a new import there of something the signed-in pages use).`,
    );
  } else {
    lines.push(`first script ${firstBytes} of ${budget.firstScript}`);
  }
  const seen = new Set();
  for (const file of files.filter((file) => !started.has(basename(file)))) {
    const name = chunkName(file);
    const bytes = statSync(file).size;
    seen.add(name);
    const allowed = budget.chunks[name];
    if (allowed === undefined) {
      problems.push(`The chunk "${name}" (${bytes} bytes) has no budget: give it one.`);
    } else if (bytes > allowed) {
      problems.push(
        `The chunk "${name}" is ${bytes} bytes, ${bytes - allowed} over its budget of ${allowed}.`,
      );
    } else {
      lines.push(`chunk "${name}" ${bytes} of ${allowed}`);
    }
  }
  for (const name of Object.keys(budget.chunks).filter((name) => !seen.has(name))) {
    problems.push(`The budget names the chunk "${name}", which the export does not have.`);
  }
  if (problems.length > 0) {
    throw new Error(
      `${problems.join('\n')}\n(Budgets in scripts/web-bundle-budget.json, for a build for ` +
        `the local backend.)`,
    );
  }
  console.log(`Web bundle within its budgets: ${lines.join('; ')} bytes.`);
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

/** Throws, naming both sizes, when the Android export's bundle is over its budget. */
export function checkAndroidBundle(exportDir) {
  const files = bundleFiles(exportDir, 'android', ['.hbc', '.js']);
  const plain = files.filter((file) => !isHermesBytecode(file));
  if (plain.length > 0) throw new Error(`Not Hermes bytecode: ${plain.join(', ')}`);
  const file = budgetPath('android-bundle-budget.json');
  const budget = positiveBytes(
    JSON.parse(readFileSync(file, 'utf8')).maxJsBytes,
    `${file}: maxJsBytes`,
  );
  const total = files.reduce((sum, path) => sum + statSync(path).size, 0);
  if (total > budget) {
    throw new Error(
      `The default android export's bundle is ${total} bytes, ${total - budget} over the ` +
        `budget of ${budget} in scripts/android-bundle-budget.json. Something the local build ` +
        `does not need reached its bundle (look for a new import or a branch the bundler ` +
        `cannot drop).`,
    );
  }
  console.log(`Android bundle: ${total} bytes of bundle, within the budget of ${budget}.`);
}
