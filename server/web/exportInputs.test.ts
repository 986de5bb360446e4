/** What decides whether `npm start` exports again, and the copies an export gets. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  consoleInputsHash,
  exportInputsHash,
  precompressExport,
  readExportStamp,
  writeExportStamp,
} from '../../scripts/web-export.mjs';

/**
 * Each test gets its own folder here. The table rows are built before any `beforeEach` has run, so
 * they may read this variable only inside functions that run later.
 */
let project: string;
/**
 * The baseline environment holds one public setting and one, `HOME`, that must not reach the hash.
 * Rows that vary a setting spread this object, so only the named key differs.
 */
const settings = { EXPO_PUBLIC_BACKEND: 'local', HOME: '/home/a' };

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-inputs-'));
  fs.mkdirSync(path.join(project, 'src', 'screens'), { recursive: true });
  fs.writeFileSync(path.join(project, 'src', 'screens', 'Login.tsx'), 'export {}');
  fs.writeFileSync(path.join(project, 'package-lock.json'), '{}');
});

// `force` keeps the cleanup from failing if the folder is already gone.
afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

/** A change to the project: `file` written with `text`. */
const write = (file: string, text: string) => () => {
  // `project` is read when the returned function runs, not when the table row is built, because it
  // is still unset at that point. The parent folder is made first since `wire`, `server` and
  // `console` do not exist in the fresh project.
  fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  fs.writeFileSync(path.join(project, file), text);
};

/**
 * Both hash functions are passed through this type, so they have to keep the same call shape: the
 * project folder, then the environment.
 */
type InputsHash = typeof exportInputsHash;

/** The hash before `change` (with `settings`) and after it (with `env`). */
function hashAround(
  hash: InputsHash,
  change: () => void,
  env: Record<string, string | undefined> = settings,
): [string, string] {
  // The first hash is taken with the baseline settings before the change runs. A row that does
  // nothing to the files therefore compares two environments over the same tree.
  const before = hash(project, settings);
  change();
  return [before, hash(project, env)];
}

describe('the inputs hash', () => {
  // The renamed file keeps its content, so that row passes only if file names count towards the
  // hash as well as contents. The added file has the same text as `Login.tsx`, and must count all
  // the same.
  test.each([
    ['a source edited', write('src/screens/Login.tsx', 'export const a = 1')],
    ['a source added', write('src/screens/Wallet.tsx', 'export {}')],
    [
      'a source renamed',
      () =>
        fs.renameSync(
          path.join(project, 'src/screens/Login.tsx'),
          path.join(project, 'src/screens/SignIn.tsx'),
        ),
    ],
    ['the wire protocol edited', write('wire/protocol.ts', 'export {}')],
    ['the lock file changed', write('package-lock.json', '{"a":1}')],
  ])('changes with %s', (_, change) => {
    const [before, after] = hashAround(exportInputsHash, change);
    expect(after).not.toBe(before);
  });

  // The first two rows create files that were not there before, one of them inside `src`, so a
  // test file has to be left out by its name and not by its folder.
  test.each([
    ['a test edited', write('src/screens/Login.test.tsx', 'test()'), settings],
    ['a file outside the bundle', write('server/app.ts', 'export {}'), settings],
    ['a setting the bundler does not inline', () => {}, { ...settings, HOME: '/home/b' }],
  ])('stays with %s', (_, change, env) => {
    const [before, after] = hashAround(exportInputsHash, change, env);
    expect(after).toBe(before);
  });

  // No file changes here. The second row adds a key that the baseline lacks, so a setting going
  // from unset to set must also alter the hash.
  test.each([
    [{ ...settings, EXPO_PUBLIC_BACKEND: 'firebase' }],
    [{ ...settings, EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://10.0.2.2:8787' }],
  ])('changes with the public settings %o', (env) => {
    expect(exportInputsHash(project, env)).not.toBe(exportInputsHash(project, settings));
  });
});

describe("the operators' console's inputs hash", () => {
  // `write` returns the function that does the writing, so it can serve as the hook itself. It
  // runs after the outer `beforeEach`, which has set `project` by then, and gives the first row an
  // existing source to edit.
  beforeEach(write('console/src/App.tsx', 'export {}'));

  // Only `App.tsx` exists beforehand. The page, lock and protocol rows create their files, so a
  // file going from absent to present has to count.
  test.each([
    ['a console source edited', write('console/src/App.tsx', 'export const a = 1'), settings],
    ['the console page edited', write('console/index.html', '<div id="root">'), settings],
    ["the console's lock changed", write('console/package-lock.json', '{"a":1}'), settings],
    ['the wire protocol edited', write('wire/protocol.ts', 'export {}'), settings],
    ['a setting its build reads', () => {}, { ...settings, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' }],
  ])('changes with %s', (_, change, env) => {
    const [before, after] = hashAround(consoleInputsHash, change, env);
    expect(after).not.toBe(before);
  });

  // The last row moves `EXPO_PUBLIC_BACKEND` from `local` to `x`. The same kind of change must
  // alter the app's hash, as tested above, but must leave the console's alone.
  test.each([
    ['an app source edited', write('src/screens/Login.tsx', 'export const a = 1'), settings],
    ['a console test edited', write('console/src/App.test.tsx', 'test()'), settings],
    ['an app setting it does not read', () => {}, { ...settings, EXPO_PUBLIC_BACKEND: 'x' }],
  ])('stays with %s', (_, change, env) => {
    const [before, after] = hashAround(consoleInputsHash, change, env);
    expect(after).toBe(before);
  });
});

test.each([
  ['no stamp', null],
  ['a stamp cut short', 'abc'],
])('an export with %s counts as unfinished', (_, text) => {
  // With `null` nothing is written, which covers the missing file. Both rows must give null, not
  // an exception or the partial text.
  if (text !== null) fs.writeFileSync(path.join(project, '.pawnly-export-inputs'), text);
  expect(readExportStamp(project)).toBeNull();
});

test('a written stamp reads back', () => {
  const hash = exportInputsHash(project, settings);
  writeExportStamp(project, hash);
  expect(readExportStamp(project)).toBe(hash);
});

test('precompression writes copies that decode to the file, and skips what would not shrink', async () => {
  // Repetition makes 5000 bytes that compress well, so both copies are worth keeping.
  const js = 'console.log("a bundle");\n'.repeat(200);
  fs.mkdirSync(path.join(project, '_expo'));
  fs.writeFileSync(path.join(project, '_expo', 'index-0123.js'), js);
  // Three bytes cannot shrink: gzip's header and trailer alone take 18.
  fs.writeFileSync(path.join(project, 'tiny.js'), 'x()');
  // These 4096 zero bytes would compress to almost nothing, so the missing copies show that the
  // image is not skipped for its compressed size.
  fs.writeFileSync(path.join(project, 'image.png'), Buffer.alloc(4096));

  await precompressExport(project);

  const file = path.join(project, '_expo', 'index-0123.js');
  // Comparing the decoded text, not the compressed bytes, leaves the compression level free to
  // change.
  expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(js);
  expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(js);
  for (const skipped of ['tiny.js.br', 'tiny.js.gz', 'image.png.br', 'image.png.gz']) {
    expect(fs.existsSync(path.join(project, skipped))).toBe(false);
  }
});
