/**
 * A text frame built once and written to many sockets. A commit's change goes to every
 * subscriber of a query with the same bytes (subscribers that gave the same subscription ID
 * get the same frame), so the WebSocket framing is done once per frame instead of once per
 * socket, and each socket costs one write.
 */
import type { Socket } from 'node:net';
import * as wsModule from 'ws';
import type { WebSocket } from 'ws';

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

// `Sender.frame` is ws's own framing (it has no type declarations of its own).
const { Sender } = wsModule as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

/** Opcode 1: a text frame. Frames from a server are never masked. */
const textFrame: FrameOptions = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false };

/** ws's sender when it is idle (no compression, no queued Blob). */
const senderIdle = 0;

export class SharedFrame {
  private encoded: Buffer | null = null;

  constructor(readonly text: string) {}

  /** The frame's bytes on the wire: header and payload. */
  get bytes(): Buffer {
    if (this.encoded === null) {
      const parts = Sender.frame(Buffer.from(this.text), textFrame);
      this.encoded = parts.length === 1 ? parts[0] : Buffer.concat(parts);
    }
    return this.encoded;
  }
}

/** What of a ws socket the shared write needs (private fields of ws 8, checked before use). */
interface SocketInternals {
  _socket?: Socket | null;
  _sender?: { _state?: number; _queue?: unknown[] } | null;
  _extensions?: Record<string, unknown>;
}

/**
 * Writes the frame to an open socket. When ws's sender has nothing of its own waiting and the
 * socket compresses nothing, the built bytes go straight to the connection, in order with
 * everything ws wrote before; otherwise ws frames the text itself.
 */
export function writeFrame(socket: WebSocket, frame: SharedFrame): void {
  const internals = socket as unknown as SocketInternals;
  const sender = internals._sender;
  const connection = internals._socket;
  if (
    connection != null &&
    sender != null &&
    sender._state === senderIdle &&
    (sender._queue?.length ?? 0) === 0 &&
    Object.keys(internals._extensions ?? {}).length === 0
  ) {
    connection.write(frame.bytes);
  } else {
    socket.send(frame.text);
  }
}
