// What a web export is made from, and what is made beside it: the stamp that says which sources
// and public settings an export was built from, and the precompressed copies the server sends.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Everything the bundler reads from the project (node_modules is covered by the lock file). */
const sourceRoots = [
  'src',
  'wire',
  'market',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'withPackageVisibility.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

// Tests never reach a bundle; leaving them out keeps a test edit from re-exporting.
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function filesUnder(root, path) {
  if (!existsSync(join(root, path))) return [];
  if (!statSync(join(root, path)).isDirectory()) return [path];
  return readdirSync(join(root, path), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const child = join(path, entry.name);
      if (entry.isDirectory()) return filesUnder(root, child);
      return entry.isFile() && !isTest(entry.name) ? [child] : [];
    });
}

/** The settings of `env` whose names `read` accepts, in a stable order. */
function settingsText(env, read) {
  return Object.keys(env)
    .filter(read)
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
}

/** The `EXPO_PUBLIC_*` settings of `env`, in a stable order: what the bundler inlines. */
export function publicSettings(env) {
  return settingsText(env, (key) => key.startsWith('EXPO_PUBLIC_'));
}

/** One hash of the files under `roots` (names and contents) and of `settings`. */
function inputsHash(projectRoot, roots, settings) {
  const hash = createHash('sha256');
  for (const file of roots.flatMap((path) => filesUnder(projectRoot, path))) {
    const content = readFileSync(join(projectRoot, file));
    hash.update(`${file.split(sep).join('/')}\0${content.length}\0`).update(content);
  }
  return hash.update('\0settings\0').update(settings).digest('hex');
}

/** One hash of the project's bundled sources (names and contents) and of the public settings. */
export function exportInputsHash(projectRoot, env) {
  return inputsHash(projectRoot, sourceRoots, publicSettings(env));
}

/** What the operators' console is built from: its own package, and the wire protocol it imports. */
const consoleRoots = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/tsconfig.json',
  'console/package.json',
  'console/package-lock.json',
  'wire',
];

/** One hash of the console's sources and of the settings its build reads (vite's `envPrefix`). */
export function consoleInputsHash(projectRoot, env) {
  const read = settingsText(
    env,
    (key) => key.startsWith('VITE_') || key.startsWith('EXPO_PUBLIC_FIREBASE_'),
  );
  return inputsHash(projectRoot, consoleRoots, read);
}

const stampName = '.pawnly-export-inputs';

/** The inputs hash the build in `outputDir` was made from, or null when it has none. */
export function readExportStamp(outputDir, name = stampName) {
  try {
    const text = readFileSync(join(outputDir, name), 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Written last, after the build (and an export's compressed copies) is complete. */
export function writeExportStamp(outputDir, inputsHash, name = stampName) {
  writeFileSync(join(outputDir, name), `${inputsHash}\n`);
}

const compressible = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf)$/i;
// Below this, the headers cost more than compression saves.
const smallestWorthCompressing = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the export that shrinks.
 * Brotli at quality 9 takes a third of a second on the whole bundle; 11 would save a tenth more
 * bytes for twenty times the time, on every export the browser suite makes.
 */
export async function precompressExport(outputDir) {
  const files = filesUnder(outputDir, '.').filter(
    (file) =>
      compressible.test(file) && statSync(join(outputDir, file)).size >= smallestWorthCompressing,
  );
  let raw = 0;
  let sent = 0;
  await Promise.all(
    files.map(async (file) => {
      const path = join(outputDir, file);
      const content = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      raw += content.length;
      sent += Math.min(content.length, br.length);
      // A copy that is not smaller is not written; the server then sends the file itself.
      if (br.length < content.length) await writeFile(`${path}.br`, br);
      if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
    }),
  );
  return { files: files.length, raw, brotli: sent };
}
