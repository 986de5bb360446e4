/**
 * The Fastify instance every process that answers HTTP builds the same way: the server's one
 * process, or each HTTP worker and the primary behind them (`cluster/`). Its error handling,
 * body rules, rate-limit and WebSocket plugins are the same wherever a request lands.
 */
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerFactory,
} from 'fastify';
import { paths } from '../wire/protocol';
import { ApiError, errorHandler, pathOf, sendApiError } from './errors';
import { allowCrossOrigin, installHttpConventions, maxJsonBody } from './http';
import { objectNotFound } from './storage/routes';

export interface HttpServerOptions {
  /**
   * Take the client's address from `X-Forwarded-For`: only for the primary behind the HTTP
   * workers, which alone can reach it and which set that header themselves.
   */
  behindWorkers?: boolean;
  /** Builds the Node server (a worker's, which hands some requests on to the primary). */
  serverFactory?: FastifyServerFactory;
  /** Whether this server opens WebSockets (an HTTP worker hands them to a live worker). */
  websocket?: boolean;
}

/** A request must arrive within this time (Node's own bound, which Fastify lifts). */
export const requestTimeoutMs = 300_000;

/** How long an idle keep-alive connection stays open (Fastify's default). */
export const keepAliveTimeoutMs = 72_000;

export async function createHttpServer(options: HttpServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: maxJsonBody,
    trustProxy: options.behindWorkers === true,
    ...(options.serverFactory === undefined ? {} : { serverFactory: options.serverFactory }),
    // Room for long storage paths in /files/ addresses; the router refuses longer ones.
    routerOptions: { maxParamLength: 2048 },
    requestTimeout: requestTimeoutMs,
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
  if (options.websocket === false) return app;
  await app.register(websocket, {
    // Each frame is handled in a turn of its own, so that a socket sending many frames at
    // once does not hold up other requests until it has been served.
    options: { maxPayload: 1024 * 1024, allowSynchronousEvents: false },
  });
  return app;
}
