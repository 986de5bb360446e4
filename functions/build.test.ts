/**
 * The deployable bundle builds, takes in nothing but the repository's own code, and lists
 * every callable, with the region it deploys to, when loaded, as the Firebase CLI loads it to
 * find the functions.
 */
import { execFileSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import { deployedFunctionNames } from './src/testing/deployedNames';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildFunctions, external } = require('./build') as {
  buildFunctions(overrides: object): Promise<{
    errors: unknown[];
    warnings: unknown[];
    outputFiles: { path: string; text: string }[];
    metafile: { inputs: Record<string, unknown> };
  }>;
  external: string[];
};

test('the bundle builds and exports every function by the name the app calls', async () => {
  const result = await buildFunctions({ write: false, metafile: true, sourcemap: false });
  expect([result.errors, result.warnings]).toEqual([[], []]);
  // Dependencies are the package's own; nothing of node_modules is bundled in.
  expect(
    Object.keys(result.metafile.inputs).filter((input) => input.includes('node_modules')),
  ).toEqual([]);

  const [bundle] = result.outputFiles;
  const required = [...bundle.text.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
  const allowed = (name: string) =>
    builtinModules.includes(name.replace(/^node:/, '')) ||
    external.some((dependency) => name === dependency || name.startsWith(`${dependency}/`));
  expect(required.filter((name) => !allowed(name))).toEqual([]);

  // Loaded by Node itself in the functions package, as the CLI loads it to list the functions
  // (not through Jest, whose transforms the SDKs are not written for): with the package's own
  // dependencies, as installed for Cloud Functions (the Firestore trigger's SDK needs
  // firebase-admin's Firestore client, which the root's install leaves out).
  const load =
    "const m = { exports: {} }; new Function('require', 'module', 'exports', " +
    "require('node:fs').readFileSync(0, 'utf8'))(require, m, m.exports); " +
    'process.stdout.write(JSON.stringify(Object.entries(m.exports).map(' +
    '([name, f]) => [name, f.__endpoint.region, f.__endpoint.maxInstances ?? null, ' +
    'f.__endpoint.eventTrigger ?? null])));';
  const exported = JSON.parse(
    execFileSync(process.execPath, ['-e', load], {
      cwd: __dirname,
      input: bundle.text,
      encoding: 'utf8',
    }),
  ) as [string, string, number | null, Record<string, unknown> | null][];
  expect(exported.map(([name]) => name).sort()).toEqual(deployedFunctionNames);
  // Each is deployed to the region the deployment names; the chat's trigger to the database's.
  for (const [name, region] of exported) {
    expect([name, region]).toEqual([
      name,
      name === 'chatMessagePush' ? 'params.PAWNLY_DATABASE_REGION' : 'params.PAWNLY_REGION',
    ]);
  }
  // The open list's publisher runs on each new mark, on one instance at most.
  const publisher = exported.find(([name]) => name === 'publishOpenList');
  expect(publisher?.slice(2)).toEqual([
    1,
    expect.objectContaining({
      eventType: 'google.cloud.firestore.document.v1.created',
      eventFilterPathPatterns: { document: 'openListPending/{key}' },
    }),
  ]);
});
