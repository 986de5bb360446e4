/* global __dirname */
// Bundles the Cloud Functions entry, with the marketplace core (market/) that it runs,
// into lib/index.js. The Admin SDK, the functions SDK, zod and sharp (whose libvips is a
// native binary) stay outside the bundle: they are the package's dependencies, installed where
// the functions run.
const path = require('node:path');
const esbuild = require('esbuild');

const external = ['firebase-admin', 'firebase-functions', 'zod', 'sharp'];

const options = {
  entryPoints: [path.join(__dirname, 'src', 'index.ts')],
  outfile: path.join(__dirname, 'lib', 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  // The packages and their subpaths (firebase-admin/firestore and the like).
  external: external.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
};

/** Builds the bundle; `overrides` change esbuild's options (tests build it in memory). */
function buildFunctions(overrides = {}) {
  return esbuild.build({ ...options, ...overrides });
}

module.exports = { buildFunctions, external };

if (require.main === module) {
  buildFunctions().catch(() => {
    process.exitCode = 1;
  });
}
