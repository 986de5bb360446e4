/** What the local adapter takes from its surroundings; each has a default for the platform. */

/** Where the session token and the installation's device ID are kept. */
export interface TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the WebSocket interface the adapter uses (browsers, React Native, `ws`). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The part of XMLHttpRequest the uploader uses. */
export interface XMLHttpRequestLike {
  readonly status: number;
  readonly responseText: string;
  upload: {
    onprogress:
      ((event: { loaded: number; total: number; lengthComputable?: boolean }) => void) | null;
  };
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
}

export type XMLHttpRequestConstructor = new () => XMLHttpRequestLike;

export interface LocalBackendOptions {
  /** The backend's address, such as "http://127.0.0.1:8787". */
  baseUrl: string;
  tokenStore?: TokenStore;
  WebSocket?: WebSocketConstructor;
  XMLHttpRequest?: XMLHttpRequestConstructor;
  fetch?: typeof fetch;
  /** Reconnect delays: the first retry, doubled after each failure up to the maximum. */
  reconnectDelayMs?: { initial: number; max: number };
}
