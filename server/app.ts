/**
 * The local backend as one HTTP server: JSON endpoints, the live WebSocket, file uploads and
 * downloads, the password-reset page, the operator endpoint and the web export, on one port.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import {
  paths,
  type CallRequest,
  type GetDocRequest,
  type NodePushRequest,
  type PasswordResetRequest,
  type SignInRequest,
} from '../src/backend/local/protocol';
import {
  AuthFailure,
  blankSpentResetLinks,
  checkResetToken,
  completePasswordReset,
  endSession,
  findAccount,
  sendPasswordReset,
  sessionCaller,
  signIn,
} from './auth/accounts';
import { resetDonePage, resetFailedPage, resetFormPage } from './auth/resetPage';
import { defaultSettings, type ServerSettings } from './config';
import { dispatch, type FunctionTable } from './functions/dispatcher';
import { HttpsError } from './functions/HttpsError';
import { functions as allFunctions } from './functions';
import { LiveHub } from './live/LiveHub';
import { runCommand, OpsError } from './ops/commands';
import {
  canGetDownloadUrl,
  canReadDocument,
  nodePushRefusal,
  viewDocument,
  type Caller,
} from './rules/rules';
import { seedDemoData, type DemoPlayer } from './seed';
import {
  downloadUrl,
  receiveUpload,
  serveFile,
  sweepStrayUploads,
  UploadRefused,
} from './storage/files';
import { getMeta, openDatabase, setMeta } from './store/db';
import { randomSecret } from './store/ids';
import { isDocumentPath, isNodePath, splitDocumentPath, Store } from './store/Store';
import { invalidValueReason, isMap, type Data } from './store/values';
import { serveStatic } from './web/static';

export interface RunningServer {
  url: string;
  port: number;
  /** Present when this start seeded a fresh data folder. */
  seeded: DemoPlayer[] | null;
  store: Store;
  hub: LiveHub;
  settings: ServerSettings;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerSettings> {
  /** Replaces the function table (tests add their own). */
  functions?: FunctionTable;
}

const maxJsonBody = 1024 * 1024;

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxJsonBody)
      throw new HttpFailure(413, 'invalid-argument', 'The request is too large.');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'invalid-argument', 'The request body must be JSON.');
  }
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 64 * 1024) throw new HttpFailure(413, 'invalid-argument', 'The form is too large.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function sendError(response: ServerResponse, status: number, code: string, message: string): void {
  sendJson(response, status, { error: { code, message } });
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(html);
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** The operator token lives in the data folder, readable by its owner only. */
function loadOpsToken(dataDir: string): string {
  const file = path.join(dataDir, 'ops-token');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const token = randomSecret();
    fs.writeFileSync(file, token + '\n', { mode: 0o600, flag: 'wx' });
    return token;
  }
}

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { functions = allFunctions, ...overrides } = options;
  const settings = defaultSettings(overrides);
  const db = openDatabase(settings.dataDir);
  const store = new Store(db, settings);
  // What an earlier run left behind: uploads cut off mid-way, reset links that have expired.
  sweepStrayUploads(store);
  store.transact((tx) => blankSpentResetLinks(tx));
  const hub = new LiveHub(store);
  const opsToken = loadOpsToken(settings.dataDir);
  let publicUrl = settings.publicUrl;

  const callerOf = (request: IncomingMessage): Caller | null =>
    sessionCaller(store.reader, bearer(request));

  const routes: Record<
    string,
    (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>
  > = {
    [`POST ${paths.signIn}`]: async (request, response) => {
      const body = asObject(await readJson(request)) as Partial<SignInRequest>;
      if (typeof body.email !== 'string' || typeof body.password !== 'string') {
        throw new HttpFailure(400, 'auth/argument-error', 'Firebase: Error (auth/argument-error).');
      }
      const session = await signIn((work) => store.transact(work), body.email, body.password);
      sendJson(response, 200, session);
    },

    [`POST ${paths.session}`]: async (request, response) => {
      const caller = callerOf(request);
      if (caller === null)
        throw new HttpFailure(
          401,
          'auth/user-token-expired',
          'Firebase: Error (auth/user-token-expired).',
        );
      sendJson(response, 200, { user: caller });
    },

    [`POST ${paths.signOut}`]: async (request, response) => {
      const token = bearer(request);
      if (token !== null) store.transact((tx) => endSession(tx, token));
      sendJson(response, 200, {});
    },

    [`POST ${paths.passwordReset}`]: async (request, response) => {
      const body = asObject(await readJson(request)) as Partial<PasswordResetRequest>;
      if (typeof body.email !== 'string')
        throw new HttpFailure(400, 'auth/missing-email', 'Firebase: Error (auth/missing-email).');
      store.transact((tx) => sendPasswordReset(tx, body.email!, publicUrl));
      sendJson(response, 200, {});
    },

    [`GET ${paths.resetPage}`]: async (_request, response, url) => {
      const token = url.searchParams.get('token') ?? '';
      const check = checkResetToken(store.reader, token);
      if (!check.ok) return sendHtml(response, 400, resetFailedPage(check.reason));
      sendHtml(
        response,
        200,
        resetFormPage(token, findAccount(store.reader, check.uid)?.email ?? ''),
      );
    },

    [`POST ${paths.resetPage}`]: async (request, response) => {
      const form = await readForm(request);
      const token = form.get('token') ?? '';
      const password = form.get('password') ?? '';
      const check = checkResetToken(store.reader, token);
      if (!check.ok) return sendHtml(response, 400, resetFailedPage(check.reason));
      const email = findAccount(store.reader, check.uid)?.email ?? '';
      if (password !== (form.get('confirm') ?? password)) {
        return sendHtml(response, 400, resetFormPage(token, email, 'The two passwords differ.'));
      }
      const done = store.transact((tx) => completePasswordReset(tx, token, password));
      if (!done.ok) return sendHtml(response, 400, resetFormPage(token, email, done.reason));
      hub.endSessions(done.uid);
      sendHtml(response, 200, resetDonePage());
    },

    [`POST ${paths.getDoc}`]: async (request, response) => {
      const body = asObject(await readJson(request)) as Partial<GetDocRequest>;
      if (!isDocumentPath(body.path))
        throw new HttpFailure(400, 'invalid-argument', 'Invalid document path.');
      const caller = callerOf(request);
      const data = store.reader.getDoc(body.path);
      if (!canReadDocument(caller, body.path, data)) {
        throw new HttpFailure(403, 'permission-denied', 'Missing or insufficient permissions.');
      }
      sendJson(response, 200, {
        exists: data !== null,
        id: splitDocumentPath(body.path).id,
        data: data === null ? {} : viewDocument(caller, body.path, data),
      });
    },

    [`POST ${paths.nodePush}`]: async (request, response) => {
      const body = asObject(await readJson(request)) as Partial<NodePushRequest>;
      if (!isNodePath(body.path))
        throw new HttpFailure(400, 'invalid-argument', 'Invalid node path.');
      const reason = isMap(body.value) ? invalidValueReason(body.value) : 'the value must be a map';
      if (reason !== null) throw new HttpFailure(400, 'invalid-argument', reason);
      const caller = callerOf(request);
      const nodePath = body.path;
      const value = body.value as Data;
      const key = store.transact((tx) => {
        const refusal = nodePushRefusal(caller, nodePath, value, tx);
        if (refusal !== null) throw new HttpFailure(403, 'permission-denied', refusal);
        return tx.pushNode(nodePath, value);
      });
      sendJson(response, 200, { key });
    },

    [`POST ${paths.upload}`]: async (request, response, url) => {
      const storagePath = url.searchParams.get('path') ?? '';
      const result = await receiveUpload(store, request, callerOf(request), storagePath);
      sendJson(response, 200, result);
    },

    [`GET ${paths.downloadUrl}`]: async (request, response, url) => {
      const storagePath = url.searchParams.get('path') ?? '';
      if (!canGetDownloadUrl(callerOf(request), storagePath)) {
        throw new HttpFailure(
          403,
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      }
      const link = downloadUrl(store.reader, publicUrl, storagePath);
      if (link === null)
        throw new HttpFailure(404, 'storage/object-not-found', 'Object does not exist.');
      sendJson(response, 200, { url: link });
    },
  };

  async function handleFunctionCall(
    request: IncomingMessage,
    response: ServerResponse,
    name: string,
  ) {
    const body = asObject(await readJson(request)) as Partial<CallRequest>;
    try {
      const result = await dispatch(store, functions, name, callerOf(request), body.data ?? {}, {
        clientAddress: request.socket.remoteAddress ?? '',
      });
      sendJson(response, 200, { result: result ?? null });
    } catch (error) {
      if (error instanceof HttpsError)
        return sendError(response, error.httpStatus, error.code, error.message);
      // Never the arguments: they can hold a password.
      console.error(`function ${name} failed:`, error);
      sendError(response, 500, 'internal', 'INTERNAL');
    }
  }

  async function handleOps(request: IncomingMessage, response: ServerResponse, command: string) {
    const token = bearer(request);
    if (token === null || !sameSecret(token, opsToken)) {
      throw new HttpFailure(401, 'unauthenticated', 'The operator token is missing or wrong.');
    }
    const body = asObject(await readJson(request));
    const words = Array.isArray(body.args)
      ? body.args.filter((w): w is string => typeof w === 'string')
      : [];
    try {
      sendJson(response, 200, runCommand({ store, hub }, command, words));
    } catch (error) {
      if (error instanceof OpsError)
        return sendError(response, 400, 'invalid-argument', error.message);
      throw error;
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const method = request.method ?? 'GET';
    const isApi = url.pathname.startsWith('/api/');
    // The API authenticates with bearer tokens, never cookies, so any page may call it
    // (the app in development runs on another port).
    if (isApi && !url.pathname.startsWith(paths.ops)) {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      if (method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
    }
    const route = routes[`${method} ${url.pathname}`];
    if (route !== undefined) return route(request, response, url);
    if (method === 'POST' && url.pathname.startsWith(paths.functions)) {
      return handleFunctionCall(
        request,
        response,
        decodeURIComponent(url.pathname.slice(paths.functions.length)),
      );
    }
    if (method === 'POST' && url.pathname.startsWith(paths.ops)) {
      return handleOps(request, response, url.pathname.slice(paths.ops.length));
    }
    if ((method === 'GET' || method === 'HEAD') && url.pathname.startsWith(paths.files)) {
      let storagePath: string;
      try {
        storagePath = decodeURIComponent(url.pathname.slice(paths.files.length));
      } catch {
        throw new HttpFailure(404, 'storage/object-not-found', 'Object does not exist.');
      }
      return serveFile(
        store,
        response,
        storagePath,
        url.searchParams.get('token'),
        method === 'HEAD',
      );
    }
    if (isApi) throw new HttpFailure(404, 'not-found', 'No such endpoint.');
    if (method === 'GET' || method === 'HEAD')
      return serveStatic(settings.webDir, url.pathname, response, method === 'HEAD');
    throw new HttpFailure(405, 'method-not-allowed', 'Method not allowed.');
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpFailure)
        return sendError(response, error.status, error.code, error.message);
      if (error instanceof AuthFailure)
        return sendError(response, error.status, error.code, error.message);
      if (error instanceof UploadRefused) {
        // Tell the client before it sends the rest of a refused upload.
        response.setHeader('Connection', 'close');
        sendError(response, error.status, 'storage/unauthorized', error.message);
        request.resume();
        return;
      }
      console.error(
        `${request.method} ${new URL(request.url ?? '/', 'http://localhost').pathname} failed:`,
        error,
      );
      sendError(response, 500, 'internal', 'Internal error.');
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== paths.live) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => hub.attach(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  if (publicUrl === '') publicUrl = url;
  publicUrl = publicUrl.replace(/\/+$/, '');
  store.settings.publicUrl = publicUrl;

  let seeded: DemoPlayer[] | null = null;
  const accounts = (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  if (settings.seed && getMeta(db, 'seeded') === undefined && accounts === 0) {
    seeded = seedDemoData(store);
    setMeta(db, 'seeded', new Date().toISOString());
  }

  // How the operator tool finds this process.
  const serverFile = path.join(settings.dataDir, 'server.json');
  fs.writeFileSync(serverFile, JSON.stringify({ url, pid: process.pid }) + '\n', { mode: 0o600 });

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    seeded,
    store,
    hub,
    settings,
    close() {
      closed ??= new Promise<void>((resolve) => {
        hub.close();
        sockets.close();
        server.closeAllConnections();
        server.close(() => {
          try {
            const current = JSON.parse(fs.readFileSync(serverFile, 'utf8')) as { url?: string };
            if (current.url === url) fs.rmSync(serverFile, { force: true });
          } catch {
            // Already gone.
          }
          db.close();
          resolve();
        });
      });
      return closed;
    },
  };
}
