/** A real backend in the test process, on a free port with its own temporary data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { newPlayer, type NewPlayer } from '../../jest/newPlayer';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-test-'));
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    seed: false,
    webDir: path.join(dataDir, 'no-web-export'),
    publicUrl: '',
    // Suites register and sign in many players from one address; the limits have their own
    // tests.
    registrationsPerMinute: 10_000,
    signInsPerMinute: 10_000,
    resetRequestsPerHour: 10_000,
    // One process unless a suite asks for HTTP workers (the contract suite and the browser
    // suite run with them).
    httpWorkers: 0,
    liveWorkers: 2,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { newPlayer, type NewPlayer };

/** POSTs a JSON body, with a session when given; answers the status and the parsed body. */
export async function postJson<Body>(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Body }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

/** Calls a function over HTTP as the app would, and returns the raw status and body. */
export async function callFunction(
  baseUrl: string,
  name: string,
  data: unknown,
  token?: string,
): Promise<{
  status: number;
  body: { result?: unknown; error?: { code: string; message: string } };
}> {
  return postJson(`${baseUrl}/api/functions/${name}`, { data }, token);
}

/** Registers a player through `createUser` and signs them in; returns the session. */
export async function registerAndSignIn(
  baseUrl: string,
  player: NewPlayer = newPlayer(),
): Promise<{ uid: string; token: string; player: NewPlayer }> {
  const created = await callFunction(baseUrl, 'createUser', player);
  if (created.body.result !== 'User Created Successfully!!') {
    throw new Error(`createUser failed: ${JSON.stringify(created.body)}`);
  }
  const response = await fetch(`${baseUrl}/api/auth/signIn`, {
    method: 'POST',
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const body = (await response.json()) as { token: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.token, player };
}
