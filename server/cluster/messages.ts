/**
 * What the primary and its workers tell each other over each worker's IPC channel (JSON, in
 * order). An HTTP worker owns client connections and answers their requests; a live worker
 * owns the live sockets; the primary owns the database's writer, the live hub and every count
 * that is per server.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Caller } from '../../market/caller';
import type { MarketSettings } from '../../market/settings';
import type { Admission } from '../live/admission';

/** What a worker of either kind needs to know to start, given in its environment as JSON. */
export interface WorkerConfig {
  dataDir: string;
  /** The primary's own HTTP server (a Unix socket), for every request a worker does not answer. */
  primarySocket: string;
  publicUrl: string;
  allowedOrigins: string[];
  /** Bytes waiting for a live socket that does not read, past which it is dropped. */
  maxBufferedBytes: number;
  /** Whether the worker may refuse calls itself: false when the primary runs another table. */
  checkCalls: boolean;
  /**
   * The marketplace's settings, for the `prepare` steps a worker runs (those that only read),
   * without the payment gateway's credentials, which nothing here needs.
   */
  settings: MarketSettings;
}

/**
 * A `prepare` step's result as it crosses the channel (JSON): a map (who uploaded which
 * screenshot) as its entries.
 */
export type SentPrepared = { map: [unknown, unknown][] } | { value: unknown };

export const sendPrepared = ({ value }: { value: unknown }): SentPrepared =>
  value instanceof Map ? { map: [...value] } : { value };

export const receivedPrepared = (sent: SentPrepared): { value: unknown } =>
  'map' in sent ? { value: new Map(sent.map) } : { value: sent.value };

export const workerConfigVariable = 'PAWNLY_HTTP_WORKER_CONFIG';

/**
 * A WebSocket upgrade's request as the HTTP worker that read it got it, sent with its client
 * connection to the live worker that takes the socket.
 */
export interface UpgradeRequest {
  method: string;
  url: string;
  httpVersion: string;
  /** As Node's parser gave them: names in lower case, repeated ones joined or dropped. */
  headers: IncomingHttpHeaders;
  /** Names and values in turn, as the client sent them (at most Node's header size). */
  rawHeaders: string[];
  /** Bytes the client sent after the request's head, base64 (usually none). */
  head: string;
}

export interface ErrorAnswer {
  status: number;
  code: string;
  message: string;
}

export type ToPrimary =
  | { t: 'ready' }
  /**
   * A callable, its caller found and its arguments checked by the worker, with the result of
   * its `prepare` when that only reads and the worker ran it. `checked`: `args` are what the
   * callable's schema gave back in the worker (`checkCall`), not to be checked again.
   */
  | {
      t: 'call';
      id: number;
      name: string;
      caller: Caller | null;
      args: unknown;
      ip: string;
      checked?: true;
      prepared?: SentPrepared;
    }
  /** An HTTP worker's upgrade request, sent with its connection, for a live worker. */
  | { t: 'upgrade'; request: UpgradeRequest }
  /** May a live socket open on the client connection `conn` (the live worker's number for it)? */
  | { t: 'admit'; id: number; ip: string; conn: number }
  /** The client connection `conn` closed. */
  | { t: 'released'; conn: number }
  /** A live socket, by the worker's number for it. */
  | { t: 'open'; socket: number }
  | { t: 'frame'; socket: number; text: string }
  | { t: 'pong'; socket: number }
  | { t: 'gone'; socket: number };

/**
 * What the primary writes to a live worker's sockets, in order: `ops` holds triples (what, the
 * socket's number, an index into `texts` or -1). A text that many sockets get is there once.
 */
export interface Writes {
  t: 'out';
  texts: string[];
  ops: number[];
}

export const write = { send: 0, close: 1, terminate: 2, ping: 3 } as const;

/** The answer to one call. */
export interface CallAnswer {
  t: 'answer';
  id: number;
  result?: unknown;
  error?: ErrorAnswer;
}

export type ToWorker =
  /** Sent to an HTTP worker with a client connection's handle. */
  | { t: 'conn' }
  /** Sent to a live worker with the connection that asked for a socket. */
  | { t: 'upgrade'; request: UpgradeRequest }
  | CallAnswer
  /** The answers of one turn of the primary's, in one message (one write to the channel). */
  | { t: 'answers'; list: CallAnswer[] }
  | { t: 'admitted'; id: number; entry: Admission }
  | Writes
  | { t: 'stop' };
