/**
 * The primary's side of the workers: it accepts every client connection on the public port and
 * hands it, as it is, to an HTTP worker process (round robin), which answers its requests. A
 * connection that asks for a live socket comes back from the HTTP worker that read it and goes
 * on to a live worker (round robin), which holds the socket. What needs the database's writer
 * or a count kept per server comes back here over the workers' IPC channels: callables
 * (checked by the HTTP worker), the live sockets' admission and their frames, and every other
 * request over HTTP to this process's own server on a Unix socket. A worker that ends is
 * started again; its connections end with it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import path from 'node:path';
import { ApiError } from '../../market/errors';
import { dispatch, type FunctionTable } from '../../market/dispatcher';
import type { SocketAdmission } from '../live/admission';
import type { LiveHub } from '../live/LiveHub';
import { localFunctionsStore } from '../market/localStore';
import type { Store } from '../store/Store';
import {
  receivedPrepared,
  workerConfigVariable,
  type CallAnswer,
  type ErrorAnswer,
  type ToPrimary,
  type ToWorker,
  type UpgradeRequest,
  type WorkerConfig,
} from './messages';
import { stopReading } from './handover';
import { RemoteSocket, WriteQueue } from './RemoteSocket';

export interface HttpWorkersOptions {
  count: number;
  /** Live workers: at least one. */
  liveCount: number;
  config: WorkerConfig;
  store: Store;
  hub: LiveHub;
  admission: SocketAdmission;
  functions: FunctionTable;
}

/** Connections held while no worker is ready (a worker starting again), at most. */
const maxWaitingConnections = 1000;

/** How long a worker has to start, and the pause before starting one that ended. */
const startTimeoutMs = 60_000;
const restartDelayMs = 200;
const maxRestartDelayMs = 10_000;

type Kind = 'http' | 'live';

const entries: Record<Kind, string> = {
  http: path.join(__dirname, 'worker.ts'),
  live: path.join(__dirname, 'live.ts'),
};

const names: Record<Kind, string> = { http: 'HTTP worker', live: 'Live worker' };

/** `PAWNLY_WORKER_CPU_PROF=<folder>`: each worker writes a V8 CPU profile there as it exits. */
const workerProfileFlags = () => {
  const folder = process.env.PAWNLY_WORKER_CPU_PROF;
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
};

class WorkerSlot {
  child: ChildProcess | null = null;
  ready = false;
  /** A live worker's sockets, by its number for them. */
  readonly sockets = new Map<number, RemoteSocket>();
  /** Client connections that asked a live worker for a socket, by its number for them. */
  readonly connections = new Map<number, EventEmitter>();
  readonly writes = new WriteQueue((writes) => this.send(writes));
  private answers: CallAnswer[] = [];

  constructor(
    readonly kind: Kind,
    readonly index: number,
  ) {}

  /**
   * Sends a call's answer with the others of this turn: the calls of one shared commit are
   * answered together, and each message on the channel is a write of its own.
   */
  answer(answer: CallAnswer): void {
    if (this.answers.push(answer) > 1) return;
    // After every promise settled by now: the answers of one commit reach here one chain of
    // promises each, all in the same run of the microtask queue.
    process.nextTick(() => {
      const list = this.answers;
      this.answers = [];
      this.send(list.length === 1 ? list[0] : { t: 'answers', list });
    });
  }

  send(message: ToWorker, handle?: Socket, sent?: (error: Error | null) => void): void {
    const child = this.child;
    if (child === null || !child.connected) {
      sent?.(new Error('the worker is not running'));
      return;
    }
    try {
      child.send(message, handle, { keepOpen: false }, (error) => sent?.(error ?? null));
    } catch (error) {
      sent?.(error as Error);
    }
  }

  /** Its sockets and counted connections end with the worker. */
  ended(): void {
    this.ready = false;
    this.child = null;
    for (const socket of this.sockets.values()) socket.gone();
    this.sockets.clear();
    for (const connection of this.connections.values()) connection.emit('close');
    this.connections.clear();
  }
}

/** The answer to an upgrade while no live worker is running and too many wait for one. */
const noLiveWorker =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export class HttpWorkers {
  private readonly http: WorkerSlot[];
  private readonly live: WorkerSlot[];
  private next = 0;
  private nextLive = 0;
  private waiting: Socket[] = [];
  private waitingUpgrades: [UpgradeRequest, Socket][] = [];
  private liveStarted: Promise<unknown> = Promise.resolve();
  private closing = false;

  constructor(private readonly options: HttpWorkersOptions) {
    this.http = Array.from({ length: options.count }, (_, index) => new WorkerSlot('http', index));
    this.live = Array.from(
      { length: Math.max(1, options.liveCount) },
      (_, index) => new WorkerSlot('live', index),
    );
  }

  private get slots(): WorkerSlot[] {
    return [...this.http, ...this.live];
  }

  /**
   * Starts every worker; resolves once the HTTP workers take connections. The live workers
   * start after them, so that the port answers as soon as it can; an upgrade that comes
   * before any is ready waits for one.
   */
  async start(): Promise<void> {
    await Promise.all(this.http.map((slot) => this.startWorker(slot)));
    this.liveStarted = Promise.all(
      this.live.map((slot) =>
        this.startWorker(slot).catch((error: unknown) => {
          console.error(String(error));
          this.restart(slot, restartDelayMs);
        }),
      ),
    );
  }

  /** Process IDs of the running HTTP workers (for the benchmarks' CPU counts). */
  get pids(): number[] {
    return pidsOf(this.http);
  }

  /** Process IDs of the live workers that take sockets now. */
  get livePids(): number[] {
    return pidsOf(this.live.filter((slot) => slot.ready));
  }

  /** Gives a client connection to the next ready HTTP worker. */
  handle(connection: Socket): void {
    if (this.closing) {
      connection.destroy();
      return;
    }
    const ready = this.http.filter((slot) => slot.ready);
    if (ready.length === 0) {
      if (this.waiting.length >= maxWaitingConnections) connection.destroy();
      else this.waiting.push(connection);
      return;
    }
    const slot = ready[this.next++ % ready.length];
    slot.send({ t: 'conn' }, connection, (error) => {
      if (error !== null) connection.destroy();
    });
  }

  /** Gives a connection that asks for a live socket to the next ready live worker. */
  private upgrade(request: UpgradeRequest, connection: Socket): void {
    if (this.closing) {
      connection.destroy();
      return;
    }
    // This process's copy of a handle that came over IPC reads until it is closed.
    const received = Buffer.from(request.head, 'base64');
    const head = stopReading(connection, received);
    if (head !== received) request = { ...request, head: head.toString('base64') };
    const ready = this.live.filter((slot) => slot.ready);
    if (ready.length === 0) {
      if (this.waitingUpgrades.length >= maxWaitingConnections) connection.end(noLiveWorker);
      else this.waitingUpgrades.push([request, connection]);
      return;
    }
    const slot = ready[this.nextLive++ % ready.length];
    slot.send({ t: 'upgrade', request }, connection, (error) => {
      if (error !== null) connection.destroy();
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const connection of this.waiting.splice(0)) connection.destroy();
    for (const [, connection] of this.waitingUpgrades.splice(0)) connection.destroy();
    // A live worker still starting would not hear the stop.
    await this.liveStarted;
    await Promise.all(
      this.slots.map(async (slot) => {
        const child = slot.child;
        if (child === null || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        slot.send({ t: 'stop' });
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }

  private startWorker(slot: WorkerSlot): Promise<void> {
    const child = fork(entries[slot.kind], [], {
      execArgv: ['--import', require.resolve('tsx'), ...workerProfileFlags()],
      env: { ...process.env, [workerConfigVariable]: JSON.stringify(this.options.config) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    slot.child = child;
    return new Promise((resolve, reject) => {
      let started = false;
      const timer = setTimeout(() => {
        if (!started) child.kill('SIGKILL');
      }, startTimeoutMs);
      child.on('message', (message: ToPrimary, handle?: Socket) => {
        if (message.t === 'ready') {
          started = true;
          clearTimeout(timer);
          slot.ready = true;
          if (slot.kind === 'http')
            for (const connection of this.waiting.splice(0)) this.handle(connection);
          else
            for (const [request, connection] of this.waitingUpgrades.splice(0))
              this.upgrade(request, connection);
          resolve();
        } else this.receive(slot, message, handle);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (slot.child === child) slot.ended();
        if (this.closing) return resolve();
        if (!started) {
          reject(
            new Error(
              `${names[slot.kind]} ${slot.index + 1} did not start (${signal ?? `exit code ${code}`})`,
            ),
          );
          return;
        }
        console.error(
          `${names[slot.kind]} ${slot.index + 1} ended (${signal ?? `exit code ${code}`}); ` +
            'starting another',
        );
        this.restart(slot, restartDelayMs);
      });
    });
  }

  /** Starts a worker again; one that cannot start is tried again later, less often each time. */
  private restart(slot: WorkerSlot, delayMs: number): void {
    setTimeout(() => {
      if (this.closing) return;
      this.startWorker(slot).catch((error: unknown) => {
        console.error(String(error));
        this.restart(slot, Math.min(delayMs * 2, maxRestartDelayMs));
      });
    }, delayMs).unref();
  }

  private receive(slot: WorkerSlot, message: ToPrimary, handle: Socket | undefined): void {
    switch (message.t) {
      case 'call':
        this.call(slot, message);
        break;
      case 'upgrade':
        if (handle !== undefined) this.upgrade(message.request, handle);
        break;
      case 'admit': {
        let connection = slot.connections.get(message.conn);
        if (connection === undefined)
          slot.connections.set(message.conn, (connection = new EventEmitter()));
        const entry = this.options.admission.admit(message.ip, connection);
        slot.send({ t: 'admitted', id: message.id, entry });
        break;
      }
      case 'released':
        slot.connections.get(message.conn)?.emit('close');
        slot.connections.delete(message.conn);
        break;
      case 'open': {
        const socket = new RemoteSocket(slot.writes, message.socket);
        slot.sockets.set(message.socket, socket);
        this.options.hub.attach(socket);
        break;
      }
      case 'frame':
        slot.sockets.get(message.socket)?.received(message.text);
        break;
      case 'pong':
        slot.sockets.get(message.socket)?.emit('pong');
        break;
      case 'gone':
        slot.sockets.get(message.socket)?.gone();
        slot.sockets.delete(message.socket);
        break;
    }
  }

  private call(slot: WorkerSlot, message: Extract<ToPrimary, { t: 'call' }>): void {
    const { store, functions } = this.options;
    dispatch(
      localFunctionsStore(store),
      functions,
      message.name,
      message.caller,
      message.args,
      { clientAddress: message.ip },
      message.prepared === undefined ? undefined : receivedPrepared(message.prepared),
      message.checked === true ? { data: message.args } : undefined,
    ).then(
      (result) => slot.answer({ t: 'answer', id: message.id, result: result ?? null }),
      (error: unknown) =>
        slot.answer({ t: 'answer', id: message.id, error: errorAnswer(error, message.name) }),
    );
  }
}

const pidsOf = (slots: WorkerSlot[]): number[] =>
  slots.flatMap((slot) => (slot.child?.pid === undefined ? [] : [slot.child.pid]));

/** A refusal as the HTTP room would answer it; anything else is logged and answered INTERNAL. */
function errorAnswer(error: unknown, name: string): ErrorAnswer {
  if (error instanceof ApiError)
    return { status: error.status, code: error.code, message: error.message };
  // Never the arguments: they can hold a password.
  console.error(`POST /api/functions/${name} failed:`, error);
  return { status: 500, code: 'internal', message: 'INTERNAL' };
}
