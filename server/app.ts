/**
 * The local backend's HTTP server: one Fastify instance on which each room registers its own
 * routes (auth, documents and nodes, storage, functions, operator, live socket, web export),
 * with one error handler and the habits they share.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { acquireHashPool } from './auth/passwords';
import { authRoutes } from './auth/routes';
import { defaultSettings, type ServerSettings } from './config';
import type { ServerContext } from './context';
import { documentRoutes } from './documents/routes';
import { functions as allFunctions } from '../market/functions';
import { startMarketBackground } from './market/background';
import type { FunctionTable } from '../market/dispatcher';
import { functionRoutes } from './market/routes';
import { pageOriginPolicy } from './http';
import { createHttpServer } from './httpServer';
import { defaultLiveLimits, LiveHub } from './live/LiveHub';
import { HttpWorkers, type HttpWorkersOptions } from './cluster/primary';
import { makeSocketFolder } from './cluster/socketFolder';
import { liveRoutes } from './live/routes';
import { SocketAdmission, socketCap } from './live/admission';
import { opsRoutes } from './ops/routes';
import { paymentRoutes } from './payments/routes';
import type { DemoOperator, DemoPlayer } from './ops/seed';
import { announce, openDataFolder, seedFreshDataFolder } from './startup';
import { storageRoutes } from './storage/routes';
import { createOwnTables } from './store/ownTables';
import type { Store } from './store/Store';
import { webRoutes } from './web/routes';

export interface RunningServer {
  url: string;
  port: number;
  /** Present when this start seeded a fresh data folder. */
  seeded: DemoPlayer[] | null;
  /** The console's first admin, when this start seeded a fresh data folder. */
  demoOperator: DemoOperator | null;
  store: Store;
  hub: LiveHub;
  settings: ServerSettings;
  /** The HTTP workers' process IDs, as running now (none without workers). */
  workerPids(): number[];
  /** The process IDs of the live workers that take sockets now (none without workers). */
  liveWorkerPids(): number[];
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerSettings> {
  /** Replaces the function table (tests add their own). */
  functions?: FunctionTable;
}

/** The address shown and linked to: a wildcard host is reached on the loopback address. */
function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { functions = allFunctions, ...overrides } = options;
  const settings = defaultSettings(overrides);
  const folder = openDataFolder(settings);
  const { db, store, opsToken, checkpointer } = folder;
  createOwnTables(db);
  const releaseHashPool = acquireHashPool({
    threads: settings.hashThreads,
    queue: settings.hashQueue,
  });
  const hub = new LiveHub(store, {
    signInMs: settings.liveSignInSeconds * 1000,
    resultBytesPerSecond: settings.liveResultBytesPerSecond,
    resultBurstBytes: settings.liveResultBurstBytes,
    keepMs: settings.liveKeepSeconds * 1000,
    keptGroups: settings.liveKeptQueries,
    keptDocuments: settings.liveKeptDocuments,
  });
  const admission = new SocketAdmission(
    settings.liveSocketsPerAddress,
    socketCap(settings.liveMaxSockets),
  );
  const context: ServerContext = { store, hub, settings: store.settings, functions, opsToken };

  const behindWorkers = settings.httpWorkers > 0;
  const app = await createHttpServer({ behindWorkers });

  await app.register(authRoutes, { context });
  await app.register(documentRoutes, { context });
  await app.register(storageRoutes, { context });
  await app.register(functionRoutes, { context });
  await app.register(opsRoutes, { context });
  await app.register(paymentRoutes, { context });
  await app.register(liveRoutes, {
    hub,
    admission,
    allowedOrigins: pageOriginPolicy(store.settings),
  });
  await app.register(webRoutes, { context });

  let listening: Listening;
  try {
    listening = behindWorkers
      ? await listenBehindWorkers(app, settings, {
          store,
          hub,
          admission,
          functions,
          checkCalls: functions === allFunctions,
        })
      : await listenHere(app, settings);
  } catch (error) {
    hub.close();
    await app.close();
    await checkpointer.stop();
    db.close();
    await releaseHashPool();
    throw error;
  }
  const { port, url } = listening;

  const fresh = await seedFreshDataFolder(folder, settings);
  // Pays the winners whose dispute windows closed and decides the tournament games whose
  // deadlines passed, also while the server was down.
  const background = await startMarketBackground(store, hub);
  const withdraw = announce(settings.dataDir, url);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    seeded: fresh?.players ?? null,
    demoOperator: fresh?.operator ?? null,
    store,
    hub,
    settings,
    workerPids: () => listening.workerPids(),
    liveWorkerPids: () => listening.liveWorkerPids(),
    close() {
      closed ??= (async () => {
        background.stop();
        store.publishPending();
        hub.close();
        await listening.close();
        await app.close();
        withdraw();
        await checkpointer.stop();
        db.close();
        await releaseHashPool();
      })();
      return closed;
    },
  };
}

interface Listening {
  port: number;
  url: string;
  /** Stops taking connections (and ends the HTTP workers). */
  close(): Promise<void>;
  /** The workers' process IDs (none in the one-process layout). */
  workerPids(): number[];
  liveWorkerPids(): number[];
}

/** The one-process layout: this process answers every request. */
async function listenHere(app: FastifyInstance, settings: ServerSettings): Promise<Listening> {
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  const url = listeningUrl(settings.host, port);
  settings.publicUrl = (settings.publicUrl || url).replace(/\/+$/, '');
  return { port, url, close: async () => {}, workerPids: () => [], liveWorkerPids: () => [] };
}

/**
 * The layout with HTTP workers: this process takes the public port and hands each connection to
 * a worker (`cluster/primary.ts`); its own server answers the workers alone, on a Unix socket in
 * a folder only this user can enter.
 */
async function listenBehindWorkers(
  app: FastifyInstance,
  settings: ServerSettings,
  parts: Omit<HttpWorkersOptions, 'count' | 'liveCount' | 'config'> & { checkCalls: boolean },
): Promise<Listening> {
  const folder = makeSocketFolder();
  const primarySocket = path.join(folder, 'primary.sock');
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  let workers: HttpWorkers | null = null;
  const server = net.createServer({ pauseOnConnect: true }, (connection) =>
    workers === null ? connection.destroy() : workers.handle(connection),
  );
  // Stops listening at once. Its callback would wait for the connections it handed to the
  // workers, which end with the workers.
  const closeServer = () => {
    if (server.listening) server.close();
  };
  try {
    await app.listen({ path: primarySocket });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: settings.port, host: settings.host }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const url = listeningUrl(settings.host, port);
    settings.publicUrl = (settings.publicUrl || url).replace(/\/+$/, '');
    const started = new HttpWorkers({
      ...parts,
      count: settings.httpWorkers,
      liveCount: settings.liveWorkers,
      config: {
        dataDir: settings.dataDir,
        primarySocket,
        publicUrl: settings.publicUrl,
        allowedOrigins: settings.allowedOrigins,
        maxBufferedBytes: defaultLiveLimits.maxBufferedBytes,
        checkCalls: parts.checkCalls,
        settings: { ...settings, cashfreeAppId: '', cashfreeSecret: '' },
      },
    });
    workers = started;
    await started.start().catch(async (error: unknown) => {
      await started.close();
      throw error;
    });
    return {
      port,
      url,
      async close() {
        closeServer();
        await started.close();
        removeFolder();
      },
      workerPids: () => started.pids,
      liveWorkerPids: () => started.livePids,
    };
  } catch (error) {
    closeServer();
    removeFolder();
    throw error;
  }
}
