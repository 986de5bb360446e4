/**
 * A live socket held by a live worker, as the primary's hub sees it. What the hub writes is
 * gathered for the worker and sent at the end of the turn, in order; a frame shared by many
 * sockets travels once per message, and the worker writes its bytes to each. A turn that
 * writes to thousands of a worker's sockets sends them in parts as it goes, so that the
 * workers write the first while the hub is still at the last.
 */
import { EventEmitter } from 'node:events';
import type { RemoteLiveSocket } from '../live/LiveHub';
import type { SharedFrame } from '../live/frames';
import { write, type Writes } from './messages';

const states = { open: 1, closing: 2, closed: 3 };

/** Writes in one message at most (three numbers each). */
const writesPerMessage = 256;

/** The writes waiting for one worker. */
export class WriteQueue {
  private texts: string[] = [];
  private shared = new Map<SharedFrame, number>();
  private ops: number[] = [];
  private scheduled = false;

  constructor(private readonly flush: (writes: Writes) => void) {}

  add(what: number, socket: number, text?: string): void {
    this.ops.push(what, socket, text === undefined ? -1 : this.texts.push(text) - 1);
    this.schedule();
  }

  addShared(socket: number, frame: SharedFrame): void {
    let index = this.shared.get(frame);
    if (index === undefined) {
      index = this.texts.push(frame.text) - 1;
      this.shared.set(frame, index);
    }
    this.ops.push(write.send, socket, index);
    this.schedule();
  }

  private schedule(): void {
    if (this.ops.length >= writesPerMessage * 3) this.sendNow();
    else if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        if (this.ops.length > 0) this.sendNow();
      });
    }
  }

  private sendNow(): void {
    const writes: Writes = { t: 'out', texts: this.texts, ops: this.ops };
    this.texts = [];
    this.ops = [];
    this.shared = new Map();
    this.flush(writes);
  }
}

export class RemoteSocket extends EventEmitter implements RemoteLiveSocket {
  readyState = states.open;
  /** The worker drops a socket that does not read; nothing waits here. */
  readonly bufferedAmount = 0;

  constructor(
    private readonly queue: WriteQueue,
    readonly id: number,
  ) {
    super();
  }

  send(text: string): void {
    this.queue.add(write.send, this.id, text);
  }

  sendShared(frame: SharedFrame): void {
    this.queue.addShared(this.id, frame);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== states.open) return;
    this.readyState = states.closing;
    this.queue.add(write.close, this.id, JSON.stringify([code, reason]));
  }

  terminate(): void {
    if (this.readyState === states.closed) return;
    this.readyState = states.closing;
    this.queue.add(write.terminate, this.id);
  }

  ping(): void {
    if (this.readyState === states.open) this.queue.add(write.ping, this.id);
  }

  /** A frame from the client, handled in a turn of its own as the hub's own sockets do. */
  received(text: string): void {
    setImmediate(() => this.emit('message', text, false));
  }

  /** The worker's socket closed, or the worker itself ended. */
  gone(): void {
    if (this.readyState === states.closed) return;
    this.readyState = states.closed;
    setImmediate(() => this.emit('close'));
  }
}
