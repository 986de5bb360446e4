// Runs one command, streaming its output; rejects when it fails.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  consoleInputsHash,
  exportInputsHash,
  precompressExport,
  publicSettings,
  readExportStamp,
  writeExportStamp,
} from './web-export.mjs';

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

export const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * Builds the web export into `outputDir`, with its precompressed copies and the stamp of what it
 * was built from. The bundler inlines the `EXPO_PUBLIC_*` settings but does not key its
 * transform cache on them, so each set of settings gets a cache of its own (through the
 * temporary folder, where the cache lives, in `expoExport`); otherwise an export for one
 * backend could come out with another's settings.
 */
export async function exportWeb(outputDir, extraEnv = {}) {
  const env = { ...expoEnv, ...extraEnv };
  // Hashed before the build, so that a source edited during it makes the next start build again.
  const inputs = exportInputsHash(process.cwd(), env);
  rmSync(join(outputDir, '.pawnly-export-inputs'), { force: true });
  await expoExport('web', outputDir, env);
  const sizes = await precompressExport(outputDir);
  console.log(
    `Precompressed ${sizes.files} files: ${sizes.raw} bytes, ${sizes.brotli} with brotli.`,
  );
  writeExportStamp(outputDir, inputs);
}

/** The Android bundle (Hermes bytecode, as a release build has it) into `outputDir`. */
export function exportAndroid(outputDir, extraEnv = {}) {
  return expoExport('android', outputDir, { ...expoEnv, ...extraEnv });
}

function expoExport(platform, outputDir, env) {
  const cacheRoot = join(
    tmpdir(),
    `pawnly-export-${createHash('sha256').update(publicSettings(env)).digest('hex').slice(0, 12)}`,
  );
  mkdirSync(cacheRoot, { recursive: true });
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    env: { ...env, TMPDIR: cacheRoot },
  });
}

/**
 * Exports only when the sources or the public settings differ from those `outputDir` was last
 * exported from; says which it did.
 */
export async function exportWebIfChanged(outputDir, extraEnv = {}) {
  const inputs = exportInputsHash(process.cwd(), { ...expoEnv, ...extraEnv });
  const stamp = readExportStamp(outputDir);
  if (stamp === inputs) {
    console.log(`Web export in ${outputDir} is up to date with the sources and settings: kept.`);
    return false;
  }
  console.log(
    stamp === null
      ? `No finished web export in ${outputDir}: exporting.`
      : `Sources or public settings changed since the web export in ${outputDir}: exporting again.`,
  );
  await exportWeb(outputDir, extraEnv);
  return true;
}

const consoleStamp = '.pawnly-console-inputs';

/**
 * Builds the operators' console (its own package, with its own lock): for the local backend
 * into console/dist, or for Firebase into dist/console beside the web export. Installs its
 * packages first when they are missing or older than its lock. The local build is kept when its
 * sources and settings are those it was built from (a stamp beside it, as the web export has).
 */
export async function buildConsole(backend = 'local') {
  const lock = statSync('console/package-lock.json').mtimeMs;
  const installed = (() => {
    try {
      return statSync('console/node_modules/.package-lock.json').mtimeMs;
    } catch {
      return 0;
    }
  })();
  if (installed < lock) {
    await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: 'console' });
  }
  const vite = ['vite', 'build', '--logLevel', 'warn'];
  if (backend === 'firebase') {
    await run('npx', [...vite, '--mode', 'firebase', '--outDir', '../dist/console'], {
      cwd: 'console',
    });
    return;
  }
  const inputs = consoleInputsHash(process.cwd(), process.env);
  if (readExportStamp('console/dist', consoleStamp) === inputs) {
    console.log("Operators' console in console/dist is up to date with its sources: kept.");
    return;
  }
  rmSync(join('console/dist', consoleStamp), { force: true });
  await run('npx', vite, { cwd: 'console' });
  writeExportStamp('console/dist', inputs, consoleStamp);
}
