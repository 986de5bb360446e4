/** The web bundle's budgets: the first script and each chunk loaded later, each held to its own. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkWebBundle, chunkName, type WebBudget } from '../../scripts/bundle-budget.mjs';

const hash = (n: number) => String(n).repeat(32).slice(0, 32);
const entry = `index-${hash(1)}.js`;
const common = `__common-${hash(2)}.js`;
const marketplace = `marketplace-${hash(3)}.js`;

let exportDir: string;

/** An export with these scripts of these sizes, index.html loading the `started` ones. */
function writeExport(scripts: Record<string, number>, started: string[]) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of Object.entries(scripts)) {
    fs.writeFileSync(path.join(folder, name), 'x'.repeat(bytes));
    // The precompressed copies are not scripts of their own.
    fs.writeFileSync(path.join(folder, `${name}.br`), 'x'.repeat(bytes * 10));
  }
  const tags = started.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`);
  fs.writeFileSync(
    path.join(exportDir, 'index.html'),
    `<html><body>${tags.join('')}</body></html>`,
  );
}

const budget: WebBudget = { firstScript: 1000, chunks: { marketplace: 500 } };

beforeEach(() => {
  exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-bundle-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  fs.rmSync(exportDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

it('passes an export whose every script is within its budget, and says so', () => {
  writeExport({ [entry]: 1000, [marketplace]: 500 }, [entry]);
  expect(() => checkWebBundle(exportDir, budget)).not.toThrow();
  expect(console.log).toHaveBeenCalledWith(
    expect.stringContaining('first script 1000 of 1000; chunk "marketplace" 500 of 500'),
  );
});

test.each([
  {
    fault: 'a first script over its budget',
    scripts: { [entry]: 1001, [marketplace]: 10 },
    started: [entry],
    message: /first script \(index-1+\.js\) is 1001 bytes, 1 over its budget of 1000/,
  },
  {
    // A chunk that index.html loads (one the bundler made of what several chunks share) is
    // drawn before the first screen as the entry is, and counts with it.
    fault: 'a chunk loaded at start that takes the first script over',
    scripts: { [entry]: 600, [common]: 401, [marketplace]: 10 },
    started: [common, entry],
    message: /is 1001 bytes, 1 over its budget of 1000/,
  },
  {
    fault: 'a chunk over its budget, the first script within its own',
    scripts: { [entry]: 10, [marketplace]: 501 },
    started: [entry],
    message: /chunk "marketplace" is 501 bytes, 1 over its budget of 500/,
  },
  {
    fault: 'a chunk without a budget',
    scripts: { [entry]: 10, [marketplace]: 10, [`payments-${hash(4)}.js`]: 10 },
    started: [entry],
    message: /chunk "payments" \(10 bytes\) has no budget/,
  },
  {
    // The signed-in pages imported into the first script leave no chunk behind.
    fault: 'a budgeted chunk the export does not have',
    scripts: { [entry]: 10 },
    started: [entry],
    message: /names the chunk "marketplace", which the export does not have/,
  },
])('fails $fault', ({ scripts, started, message }) => {
  writeExport(scripts, started);
  expect(() => checkWebBundle(exportDir, budget)).toThrow(message);
});

it('fails an export whose index.html loads none of its scripts', () => {
  writeExport({ [entry]: 10, [marketplace]: 10 }, []);
  expect(() => checkWebBundle(exportDir, budget)).toThrow(/loads none of its scripts/);
});

test.each([
  [`marketplace-${hash(3)}.js`, 'marketplace'],
  [`__common-${hash(2)}.js`, '__common'],
  ['plain.js', 'plain'],
])('names the chunk %s "%s"', (file, name) => {
  expect(chunkName(file)).toBe(name);
});
