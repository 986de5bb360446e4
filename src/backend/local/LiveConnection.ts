/**
 * The app's one WebSocket to the local backend. It owns every live subscription and the
 * session the socket acts for; when the socket drops it reconnects with growing delays and
 * sends the session and every subscription again. Subscribers keep their last data
 * meanwhile: nothing is delivered for a drop, and a document or node that comes back unchanged
 * after a reconnect is not delivered again. Query frames (a complete result, perhaps in
 * slices, then changes) go to their subscriber as they come; it holds the result and compares
 * a new complete one.
 */
import type { WebSocketConstructor, WebSocketLike } from './options';
import type {
  ClientFrame,
  LiveTarget,
  ServerFrame,
  WirePushMessage,
  WireUser,
} from '../../../wire/protocol';

export type DataFrame = Extract<
  ServerFrame,
  { type: 'doc' | 'query' | 'queryMore' | 'changes' | 'node' }
>;

/** A subscriber's answer to a frame: `resubscribe` asks the server for the full result again. */
export type DeliveryOutcome = void | 'resubscribe';

interface Subscription {
  target: LiveTarget;
  deliver(frame: DataFrame): DeliveryOutcome;
  fail(code: string, message: string): void;
  /** The last delivered document or node, to hold back an unchanged one after a reconnect. */
  last: string | null;
}

const OPEN = 1;

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private subscriptions = new Map<number, Subscription>();
  private nextId = 1;
  private token: string | null = null;
  private authRef = 0;
  private retryDelay: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private pushListeners = new Set<(message: WirePushMessage) => void>();
  private connectionListeners = new Set<(connected: boolean) => void>();
  private connected = false;

  /** Called when the server says the current session is not (or no longer) valid. */
  onSessionEnded: () => void = () => {};

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly delays: { initial: number; max: number },
  ) {
    this.retryDelay = delays.initial;
  }

  start(): void {
    this.stopped = false;
    if (this.socket === null && this.retryTimer === null) this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setConnected(false);
  }

  /** The session the socket acts for from now on. */
  setToken(token: string | null): void {
    this.token = token;
    if (this.isOpen()) this.sendAuth();
  }

  subscribe(
    target: LiveTarget,
    deliver: (frame: DataFrame) => DeliveryOutcome,
    fail: (code: string, message: string) => void,
  ): () => void {
    const id = this.nextId++;
    this.subscriptions.set(id, { target, deliver, fail, last: null });
    this.start();
    this.send({ type: 'sub', id, target });
    return () => {
      if (this.subscriptions.delete(id)) this.send({ type: 'unsub', id });
    };
  }

  onPush(listener: (message: WirePushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Whether the socket is open, now and on every change. */
  onConnectionChanged(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    listener(this.connected);
    return () => this.connectionListeners.delete(listener);
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  // -------------------------------------------------------------------------------------------

  private connect(): void {
    this.retryTimer = null;
    if (this.stopped) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.retryDelay = this.delays.initial;
      this.setConnected(true);
      // A fresh socket acts for nobody until told otherwise.
      if (this.token !== null) this.sendAuth();
      for (const [id, subscription] of this.subscriptions) {
        this.send({ type: 'sub', id, target: subscription.target });
      }
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setConnected(false);
      this.scheduleReconnect();
    };
    // A failed connection also closes; the close handler does the retry.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer !== null) return;
    // Jitter keeps many apps from reconnecting in lockstep after a restart.
    const delay = this.retryDelay * (0.75 + Math.random() * 0.5);
    this.retryDelay = Math.min(this.retryDelay * 2, this.delays.max);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private sendAuth(): void {
    this.authRef++;
    this.send({ type: 'auth', token: this.token, ref: this.authRef });
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private send(frame: ClientFrame): void {
    if (this.isOpen()) this.socket!.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'auth':
        this.receiveAuth(frame.user, frame.ref);
        break;
      case 'doc':
      case 'node': {
        const subscription = this.subscriptions.get(frame.id);
        if (subscription === undefined) return;
        const { id: _id, ...result } = frame;
        const key = JSON.stringify(result);
        if (key === subscription.last) return;
        subscription.last = key;
        subscription.deliver(frame);
        break;
      }
      case 'query':
      case 'queryMore':
      case 'changes': {
        const subscription = this.subscriptions.get(frame.id);
        if (subscription === undefined) return;
        if (subscription.deliver(frame) === 'resubscribe')
          this.send({ type: 'sub', id: frame.id, target: subscription.target });
        break;
      }
      case 'error': {
        const subscription = this.subscriptions.get(frame.id);
        if (subscription === undefined) return;
        this.subscriptions.delete(frame.id);
        subscription.fail(frame.code, frame.message);
        break;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) listener(frame.message);
        break;
    }
  }

  private receiveAuth(user: WireUser | null, ref: number | undefined): void {
    // Only the answer to the latest auth frame counts; older answers are overtaken.
    if (ref !== undefined && ref !== this.authRef) return;
    if (user === null && this.token !== null) this.onSessionEnded();
  }
}
