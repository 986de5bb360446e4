/**
 * The backend contract against a real local backend started in this process: no mocks
 * between the adapter and the server. Every case gets a fresh backend with its own data.
 */
import { WebSocket } from 'ws';

import { startServer } from '../../../server/app';
import { NodeXMLHttpRequest } from '../../../server/testing/NodeXMLHttpRequest';
import { settle } from '../../../jest/recorder';
import { callFunction, startTestServer, type TestServer } from '../../../server/testing/testServer';
import { describeBackendContract } from '../contract/cases';
import type { ContractHarness, Device } from '../contract/harness';
import { createLocalBackend, type LocalBackend } from './index';
import type { TokenStore, WebSocketConstructor, XMLHttpRequestConstructor } from './options';
import { createMemoryTokenStore } from './tokenStore';
import { encodeData } from './wire';

// Where the adapter keeps its session (see LocalAuth).
const sessionKey = 'pawnly.session';

/**
 * A device is nothing more than its token store: apps connected with the same one find the session
 * an earlier app left there.
 */
class TokenDevice implements Device {
  readonly tokens: TokenStore = createMemoryTokenStore();

  async holdsSession(): Promise<boolean> {
    return (await this.tokens.get(sessionKey)) !== null;
  }
}

let server: TestServer | null = null;
const apps: LocalBackend[] = [];

function running(): TestServer {
  if (server === null) throw new Error('the case has no backend running');
  return server;
}

/**
 * The default address is worked out only when none is passed, so a caller with its own address
 * needs no running server.
 */
function connect(tokenStore = createMemoryTokenStore(), baseUrl = running().url): LocalBackend {
  const app = createLocalBackend({
    baseUrl,
    tokenStore,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    XMLHttpRequest: NodeXMLHttpRequest as unknown as XMLHttpRequestConstructor,
    reconnectDelayMs: { initial: 50, max: 200 },
  });
  apps.push(app);
  return app;
}

const harness: ContractHarness = {
  capabilities: {
    data: true,
    functions: true,
    realtimeNodes: true,
    files: true,
    callables: true,
    accessRules: true,
    rememberedSessions: true,
    server: true,
  },

  // The layout `npm start` runs: HTTP workers in front of the process that owns the database.
  async start() {
    server = await startTestServer({ httpWorkers: 2 });
  },

  async stop() {
    // `splice(0)` empties the list as it hands the apps over, so the next case starts with none.
    // They are shut down before their server goes away.
    for (const app of apps.splice(0)) app.shutdown();
    // Cleared before the wait, so that `running()` throws from here on. Without a server,
    // `dispose` is skipped.
    const ending = server;
    server = null;
    await ending?.dispose();
  },

  connect: () => connect(),

  async write(documents) {
    // The whole set goes through one `transact` call; null deletes a document.
    running().store.transact((tx) => {
      for (const [path, data] of Object.entries(documents)) {
        if (data === null) tx.deleteDoc(path);
        else tx.setDoc(path, encodeData(data));
      }
    });
  },

  async register(player) {
    // Calls the server directly, without an app. The check makes a failed registration show here
    // and not as a puzzling sign-in failure later.
    const created = await callFunction(running().url, 'createUser', player);
    expect(created.body).toEqual({ result: 'User Created Successfully!!' });
  },

  async settle(ms) {
    await settle(ms);
  },

  devices: {
    newDevice: () => new TokenDevice(),
    connect: (device) => connect((device as TokenDevice).tokens),
    async rememberEndedSession(device, user) {
      // A token the backend never issued stands for one it has since ended.
      await (device as TokenDevice).tokens.set(
        sessionKey,
        JSON.stringify({ token: 'f'.repeat(64), user }),
      );
    },
  },

  restarts: {
    async stop() {
      await running().close();
    },
    async start() {
      // `stop` above closes the server but leaves the variable set, which is how its settings are
      // still found here. Reusing the port lets connected apps reach the new server at their old
      // address, and reusing the data directory keeps what was stored.
      const stopped = running();
      const restarted = await startServer({
        ...stopped.settings,
        port: stopped.port,
        dataDir: stopped.dataDir,
        publicUrl: '',
      });
      server = {
        ...restarted,
        dataDir: stopped.dataDir,
        // Closes the new server first, then runs the cleanup of the one it replaced.
        dispose: () => restarted.close().then(stopped.dispose),
      };
    },
  },

  async connectUnreachable() {
    // Starting a server and disposing of it yields a well-formed address where that server no
    // longer answers.
    const closed = await startTestServer();
    await closed.dispose();
    return connect(createMemoryTokenStore(), closed.url);
  },
};

describeBackendContract(harness);
