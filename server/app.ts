/**
 * The local backend's HTTP server: one Fastify instance on which each room registers its own
 * routes (auth, documents and nodes, storage, functions, operator, live socket, web export),
 * with one error handler and the habits they share.
 */
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { paths } from '../wire/protocol';
import { acquireHashPool } from './auth/passwords';
import { authRoutes } from './auth/routes';
import { defaultSettings, type ServerSettings } from './config';
import type { ServerContext } from './context';
import { documentRoutes } from './documents/routes';
import { ApiError, errorHandler, pathOf, sendApiError } from './errors';
import { functions as allFunctions } from '../market/functions';
import { startMarketBackground } from './market/background';
import type { FunctionTable } from '../market/dispatcher';
import { functionRoutes } from './market/routes';
import { allowCrossOrigin, installHttpConventions, maxJsonBody, pageOriginPolicy } from './http';
import { LiveHub } from './live/LiveHub';
import { liveRoutes } from './live/routes';
import { SocketAdmission, socketCap } from './live/admission';
import { opsRoutes } from './ops/routes';
import { paymentRoutes } from './payments/routes';
import type { DemoOperator, DemoPlayer } from './ops/seed';
import { announce, openDataFolder, seedFreshDataFolder } from './startup';
import { objectNotFound, storageRoutes } from './storage/routes';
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
  const { db, store, opsToken } = folder;
  const releaseHashPool = acquireHashPool({
    threads: settings.hashThreads,
    queue: settings.hashQueue,
  });
  const hub = new LiveHub(store, {
    signInMs: settings.liveSignInSeconds * 1000,
    resultBytesPerSecond: settings.liveResultBytesPerSecond,
    resultBurstBytes: settings.liveResultBurstBytes,
  });
  const admission = new SocketAdmission(
    settings.liveSocketsPerAddress,
    socketCap(settings.liveMaxSockets),
  );
  const context: ServerContext = { store, hub, settings: store.settings, functions, opsToken };

  const app = Fastify({
    logger: false,
    bodyLimit: maxJsonBody,
    // Room for long storage paths in /files/ addresses; the router refuses longer ones.
    routerOptions: { maxParamLength: 2048 },
    // Node's own bound on a request that never finishes arriving, which Fastify lifts.
    requestTimeout: 300_000,
    // Open keep-alive and live connections end with the server, so a restart gets the port.
    forceCloseConnections: true,
    // An address the router cannot decode (a bad percent-escape) is the client's mistake.
    frameworkErrors: (error: FastifyError, request, reply) => {
      const path = pathOf(request.url);
      if (path.startsWith(paths.files)) return sendApiError(reply, objectNotFound());
      allowCrossOrigin(request, reply);
      return errorHandler(error, request, reply);
    },
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    const found = pathOf(request.url).startsWith('/api/')
      ? new ApiError(404, 'not-found', 'No such endpoint.')
      : new ApiError(405, 'method-not-allowed', 'Method not allowed.');
    return sendApiError(reply, found);
  });
  installHttpConventions(app);
  await app.register(rateLimit, { global: false });
  await app.register(websocket, {
    // Each frame is handled in a turn of its own, so that a socket sending many frames at
    // once does not hold up other requests until it has been served.
    options: { maxPayload: 1024 * 1024, allowSynchronousEvents: false },
  });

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

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    hub.close();
    db.close();
    await releaseHashPool();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = listeningUrl(settings.host, port);
  store.settings.publicUrl = (store.settings.publicUrl || url).replace(/\/+$/, '');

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
    close() {
      closed ??= (async () => {
        background.stop();
        store.publishPending();
        hub.close();
        await app.close();
        withdraw();
        db.close();
        await releaseHashPool();
      })();
      return closed;
    },
  };
}
