import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BackendUnderTest } from './players';

/**
 * A backend of a test's own, for a test that stops and restarts it or needs settings of its
 * own: the same server as the suite's, on a port and data folder of its own, serving the same
 * web export. Started again it keeps its port and its data.
 */
export class OwnBackend implements BackendUnderTest {
  readonly url: string;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'pawnly-e2e-own-'));
  private process: ChildProcess | null = null;
  /** The end of what the server printed, for the error when it does not start. */
  private output = '';

  private constructor(
    private readonly port: number,
    private readonly settings: Record<string, string>,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /** A backend on a port that the system has just found free. */
  static async create(settings: Record<string, string>): Promise<OwnBackend> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as { port: number };
    await new Promise((done) => probe.close(done));
    return new OwnBackend(port, settings);
  }

  async start(): Promise<void> {
    const child = spawn('npx', ['tsx', 'server/main.mts'], {
      cwd: resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PAWNLY_HOST: '127.0.0.1',
        PAWNLY_PORT: String(this.port),
        PAWNLY_DATA_DIR: this.dataDir,
        PAWNLY_WEB_DIR: process.env.PAWNLY_WEB_DIR ?? 'dist-e2e',
        // Its players register, sign in and connect from this one address.
        PAWNLY_REGISTRATIONS_PER_MINUTE: '10000',
        PAWNLY_SIGN_INS_PER_MINUTE: '10000',
        PAWNLY_LIVE_SOCKETS_PER_ADDRESS: '10000',
        ...this.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that stopping it ends the server under the launcher too.
      detached: true,
    });
    this.process = child;
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-2000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const end = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) {
        throw new Error(`the backend exited with ${child.exitCode}:\n${this.output}`);
      }
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > end) throw new Error('the backend did not start within 30 s');
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  /** Stops the server (as an operator would, with SIGTERM) and waits until it has exited. */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    // The launcher may exit before the server under it has let the port go.
    for (let tries = 0; tries < 100; tries++) {
      try {
        await fetch(`${this.url}/`);
      } catch {
        return;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error('the backend still answers after it was stopped');
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
