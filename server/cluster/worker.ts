/**
 * An HTTP worker: a process of its own that answers the requests of the client connections the
 * primary hands it. It reads sessions and documents on a read-only connection to the database
 * (SQLite in WAL mode lets readers run beside the one writer), checks callables' callers and
 * arguments, and sends the calls that pass to the primary, which runs them. A WebSocket upgrade
 * goes, connection and all, to a live worker (`live.ts`) through the primary. Every other
 * request goes on to the primary's own server unchanged, with the client's address in
 * `X-Forwarded-For`.
 */
import Database from 'better-sqlite3';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Pool, type Dispatcher } from 'undici';
import { paths } from '../../wire/protocol';
import { checkCall, prepareElsewhere, type CheckedArguments } from '../../market/dispatcher';
import type { AccountCreation } from '../../market/FunctionsStore';
import { localReader } from '../market/localStore';
import { functions } from '../../market/functions';
import { functionCallerOf } from '../auth/caller';
import { documentReadRoute } from '../documents/routes';
import { ApiError, pathOf } from '../errors';
import { jsonObject } from '../http';
import { createHttpServer, keepAliveTimeoutMs, requestTimeoutMs } from '../httpServer';
import { databaseFileName } from '../store/db';
import { Reader } from '../store/Store';
import { ask, questionId, send, settle } from './channel';
import { stopReading } from './handover';
import {
  sendPrepared,
  workerConfigVariable,
  type ToWorker,
  type UpgradeRequest,
  type WorkerConfig,
} from './messages';

/** A `prepare` that only reads makes no account; registration goes to the primary whole. */
const noAccounts: AccountCreation = {
  prepare: () => Promise.reject(new Error('accounts are made by the primary')),
  create: () => Promise.reject(new Error('accounts are made by the primary')),
  abandon: () => Promise.resolve(),
};

/** Registration is limited per client address by the primary's route: it goes there whole. */
const registration = `${paths.functions}createUser`;

/** The requests this process answers itself; the rest go to the primary. */
function answeredHere(request: IncomingMessage): boolean {
  if (request.method !== 'POST') return false;
  const path = pathOf(request.url ?? '');
  return path === paths.getDoc || (path.startsWith(paths.functions) && path !== registration);
}

/** Headers that belong to one hop, and those only this process may set for the primary. */
const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  // undici sends no `Expect`; the primary answers the request whole.
  'expect',
]);

/**
 * Sends a connection that asks for an upgrade to the primary, for a live worker, with its
 * request as this process read it and whatever the client sent after it.
 */
function handOver(request: IncomingMessage, connection: Socket, received: Buffer): void {
  const head = stopReading(connection, received);
  const sent: UpgradeRequest = {
    method: request.method ?? 'GET',
    url: request.url ?? '/',
    httpVersion: request.httpVersion,
    headers: request.headers,
    rawHeaders: request.rawHeaders,
    head: head.toString('base64'),
  };
  send({ t: 'upgrade', request: sent }, connection, (error) => {
    if (error !== null) connection.destroy();
  });
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env[workerConfigVariable] ?? '') as WorkerConfig;
  const db = new Database(path.join(config.dataDir, databaseFileName), {
    readonly: true,
    fileMustExist: true,
  });
  db.pragma('busy_timeout = 5000');
  const reader = new Reader(db);
  const functionsReader = localReader(reader, config.settings);

  const upstream = new Pool('http://primary', { socketPath: config.primarySocket });
  const forward = async (request: IncomingMessage, response: ServerResponse) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !hopHeaders.has(name) && !name.startsWith('x-forwarded-'))
        headers[name] = value;
    }
    headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';
    // A client that goes away ends the request it was making.
    const gone = new AbortController();
    // (The request's body may end early on its own: the primary can answer before reading it all.)
    response.once('close', () => {
      if (!response.writableFinished) gone.abort();
    });
    try {
      const bodyless = request.method === 'GET' || request.method === 'HEAD';
      const answer = await upstream.request({
        method: request.method as Dispatcher.HttpMethod,
        path: request.url ?? '/',
        headers,
        body: bodyless ? null : request,
        signal: gone.signal,
      });
      const back: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !hopHeaders.has(name)) back[name] = value;
      }
      response.writeHead(answer.statusCode, back);
      await pipeline(answer.body, response);
    } catch {
      if (response.headersSent) response.destroy();
      else {
        response.writeHead(502, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        response.end(
          JSON.stringify({
            error: { code: 'unavailable', message: 'The server is restarting. Try again.' },
          }),
        );
      }
    }
  };

  const app = await createHttpServer({
    // The live sockets are the live workers'.
    websocket: false,
    serverFactory: (handler) => {
      const server = http.createServer((request, response) =>
        answeredHere(request) ? handler(request, response) : void forward(request, response),
      );
      server.on('upgrade', handOver);
      // What Fastify gives the servers it makes itself.
      server.requestTimeout = requestTimeoutMs;
      server.keepAliveTimeout = keepAliveTimeoutMs;
      return server;
    },
  });

  app.post<{ Params: { name: string } }>(`${paths.functions}:name`, {
    config: { internalMessage: 'INTERNAL' },
    handler: async (request) => {
      const body = jsonObject(request.body);
      const caller = functionCallerOf(reader, request);
      const args = body.data ?? {};
      // The refusals that need no database are answered here, and cost the primary nothing;
      // so are the `prepare` steps that only read (who uploaded a screenshot).
      // The checked arguments go in place of the sent ones, and the primary takes them as
      // they are.
      let prepared: { value: unknown } | undefined;
      let checked: CheckedArguments | undefined;
      if (config.checkCalls) {
        checked = checkCall(functions, request.params.name, caller, args);
        prepared = await prepareElsewhere(
          functions,
          request.params.name,
          caller,
          args,
          {
            clientAddress: request.ip,
            settings: config.settings,
            reader: functionsReader,
            accounts: noAccounts,
          },
          checked,
        );
      }
      const answer = await ask({
        t: 'call',
        id: questionId(),
        name: request.params.name,
        caller,
        args: checked === undefined ? args : checked.data,
        ip: request.ip,
        ...(checked === undefined ? {} : { checked: true }),
        ...(prepared === undefined ? {} : { prepared: sendPrepared(prepared) }),
      });
      if (answer.t !== 'answer') throw new Error('the primary answered something else');
      if (answer.error !== undefined) {
        throw new ApiError(answer.error.status, answer.error.code, answer.error.message);
      }
      return { result: answer.result ?? null };
    },
  });
  documentReadRoute(app, reader);

  app.addHook('onClose', async () => upstream.close());
  await app.ready();

  process.on('message', (message: ToWorker, handle?: Socket) => {
    switch (message.t) {
      case 'conn':
        if (handle !== undefined) app.server.emit('connection', handle);
        break;
      case 'answer':
        settle(message.id, message);
        break;
      case 'answers':
        for (const answer of message.list) settle(answer.id, answer);
        break;
      case 'stop':
        app.close().then(
          () => {
            db.close();
            process.exit(0);
          },
          () => process.exit(1),
        );
        break;
    }
  });
  // The primary is gone: so is everything this process could answer.
  process.on('disconnect', () => process.exit(0));
  send({ t: 'ready' });
}

main().catch((error: unknown) => {
  console.error('HTTP worker failed to start:', error);
  process.exit(1);
});
