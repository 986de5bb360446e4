/** What the benchmarks share: a backend on a data folder of its own, the web export, chromium. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type StartOptions } from '../app';
import { makeDataDir } from '../testing/testServer';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A backend on a temporary data folder, serving `webDir` (nothing, by default). */
export async function startBenchServer(
  options: StartOptions = {},
): Promise<{ server: RunningServer; dispose(): Promise<void> }> {
  const dataDir = makeDataDir();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    seed: false,
    dataDir,
    webDir: dataDir,
    publicUrl: '',
    ...options,
  });
  return {
    server,
    async dispose() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The web export, built as the browser suite builds it into a folder of its own, or BENCH_WEB_DIR. */
export async function benchWebExport(): Promise<{ dir: string; dispose(): void }> {
  const given = process.env.BENCH_WEB_DIR;
  if (given) return { dir: path.resolve(given), dispose: () => {} };
  const { exportWeb } = (await import(path.join(root, 'scripts', 'run.mjs'))) as {
    exportWeb(outputDir: string): Promise<void>;
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-bench-web-'));
  console.log('Building the web export…');
  await exportWeb(dir);
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Debian's chromium, as the browser suite finds it. */
export async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import(path.join(root, 'scripts', 'chromium.mjs'))) as {
    findChromium(options?: { install?: boolean }): string;
  };
  return findChromium({ install: false });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
