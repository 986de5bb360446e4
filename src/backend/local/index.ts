/**
 * The adapter for the local backend: JSON over HTTP for calls, sign-in and uploads, one
 * WebSocket for every live subscription and push message.
 */
import type { Backend } from '../types';
import { HttpClient } from './http';
import { LiveConnection } from './LiveConnection';
import { LocalAuth } from './LocalAuth';
import { LocalDatabase } from './LocalDatabase';
import { LocalFirestore } from './LocalFirestore';
import { LocalFunctions } from './LocalFunctions';
import { LocalMessaging } from './LocalMessaging';
import { LocalStorage } from './LocalStorage';
import type { LocalBackendOptions, WebSocketConstructor } from './options';
import { paths } from '../../../wire/protocol';
import { createTokenStore } from './tokenStore';

export type { LocalBackendOptions, TokenStore } from './options';

/**
 * Builds the ports around one shared HTTP client, one live connection and one token store, so that
 * they act for the same session. `initialize` restores the session first and opens the live
 * connection only after that has succeeded. `shutdown` stops that connection and leaves the stored
 * session alone.
 */
export interface LocalBackend extends Backend {
  /** Closes the live connection (tests, and an app that is going away). */
  shutdown(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  // The wrapper looks up the global fetch at each call and keeps `globalThis` as its receiver,
  // which browsers insist on.
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const tokens = options.tokenStore ?? createTokenStore();
  const WebSocketImpl =
    options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
  const live = new LiveConnection(
    baseUrl.replace(/^http/, 'ws') + paths.live,
    WebSocketImpl,
    options.reconnectDelayMs ?? { initial: 500, max: 10_000 },
  );
  // The client needs the session's token and the session needs the client. The closure breaks the
  // circle by reading `auth` per request, so no request may be made before the assignment below.
  let auth: LocalAuth;
  const http = new HttpClient(baseUrl, () => auth.token(), fetchImpl);
  auth = new LocalAuth(http, live, tokens);

  return {
    async initialize() {
      await auth.restore();
      live.start();
    },
    auth,
    firestore: new LocalFirestore(http, live),
    database: new LocalDatabase(http, live),
    storage: new LocalStorage(http, options.XMLHttpRequest, fetchImpl),
    functions: new LocalFunctions(http),
    messaging: new LocalMessaging(live, tokens),
    connection: { onConnectionChanged: (listener) => live.onConnectionChanged(listener) },
    shutdown: () => live.stop(),
  };
}
