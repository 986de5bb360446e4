/**
 * The Firebase Auth emulator of firebase-tools, started for a test run in a process of its own
 * on free ports, and its REST endpoints for setting up accounts. It is plain JavaScript and
 * needs no download; the other emulators need Java and are not started here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const demoProjectId = 'demo-pawnly';

/** The option set of the demo project the emulators serve. */
export const demoProject = {
  apiKey: 'emulator-api-key',
  appId: '1:0:web:0',
  messagingSenderId: '0',
  projectId: demoProjectId,
  databaseURL: `https://${demoProjectId}.firebaseio.com`,
  storageBucket: `${demoProjectId}.appspot.com`,
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

class EmulatorStopped extends Error {}

export class AuthEmulator {
  private constructor(
    private readonly child: ChildProcess,
    private readonly folder: string,
    /** "127.0.0.1:port" */
    readonly address: string,
  ) {}

  /**
   * Starts the emulator and resolves once it answers; rejects with its output if it cannot.
   * A free port can be taken by another process before the emulator binds it (the test files
   * run side by side, each starting servers): the emulator then stops, and is started again on
   * other ports.
   */
  static async start(timeoutMs = 90_000): Promise<AuthEmulator> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await AuthEmulator.startOnce(timeoutMs);
      } catch (error) {
        if (!(error instanceof EmulatorStopped) || attempt === 3) throw error;
      }
    }
  }

  private static async startOnce(timeoutMs: number): Promise<AuthEmulator> {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const folder = mkdtempSync(join(tmpdir(), 'pawnly-auth-emulator-'));
    writeFileSync(
      join(folder, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: auth },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
        },
      }),
    );
    const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
    const child = spawn(
      process.execPath,
      [cli, 'emulators:start', '--only', 'auth', '--project', demoProjectId],
      // CI skips the CLI's online message-of-the-day look-up, which only waits here.
      { cwd: folder, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    const emulator = new AuthEmulator(child, folder, `127.0.0.1:${auth}`);

    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        emulator.removeFolder();
        throw new EmulatorStopped(`The Auth emulator stopped before it was ready:\n${output}`);
      }
      // The emulator's own answer, not that of whatever else took the port meanwhile.
      const ready = await fetch(`http://${emulator.address}/`)
        .then(async (r) => r.ok && 'authEmulator' in ((await r.json()) as object))
        .catch(() => false);
      if (ready) return emulator;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await emulator.stop();
    throw new Error(`The Auth emulator was not ready within ${timeoutMs} ms:\n${output}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      const forced = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    }
    this.removeFolder();
  }

  /** Deletes every account. */
  async clear(): Promise<void> {
    await this.request('DELETE', `/emulator/v1/projects/${demoProjectId}/accounts`);
  }

  /**
   * Sign-in failures that do not tell whether an address has an account, as projects created
   * since 2023 have by default (one code for a wrong password and an unknown address).
   */
  async protectAddresses(): Promise<void> {
    await this.request('PATCH', `/emulator/v1/projects/${demoProjectId}/config`, {
      emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
    });
  }

  /** Creates an e-mail and password account, as the backend's `createUser` does. */
  async createAccount(email: string, password: string): Promise<string> {
    const answer = (await this.request(
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator',
      { email, password },
    )) as { localId: string };
    return answer.localId;
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`http://${this.address}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : JSON.parse(text);
  }

  private removeFolder(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
