// Runs one command, streaming its output; rejects when it fails.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
 * Builds the web export into `outputDir`. The bundler inlines the `EXPO_PUBLIC_*` settings but
 * does not key its transform cache on them, so each set of settings gets a cache of its own
 * (through the temporary folder, where the cache lives); otherwise an export for one backend
 * could come out with another's settings.
 */
export function exportWeb(outputDir, extraEnv = {}) {
  const env = { ...expoEnv, ...extraEnv };
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
  const cacheRoot = join(
    tmpdir(),
    `pawnly-export-${createHash('sha256').update(settings).digest('hex').slice(0, 12)}`,
  );
  mkdirSync(cacheRoot, { recursive: true });
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env: { ...env, TMPDIR: cacheRoot },
  });
}
