/**
 * Sending a connection's handle to another process. The sender's copy stays open until the
 * receiver acknowledges it, and bytes that reach a copy still reading in the meantime are read
 * there and dropped. A connection taken with `pauseOnConnect` reads nothing yet; one that an
 * HTTP server has read, or one that came over IPC, reads until told to stop, and a live
 * socket's client writes its first frames the moment it has the upgrade's answer.
 */
import type { Socket } from 'node:net';

interface StreamHandle {
  reading?: boolean;
  readStop?(): number;
}

/**
 * Stops the connection's reading, so that every later byte waits in the kernel for the process
 * that gets the handle, and answers `head` (the bytes read after the request so far) with what
 * the connection has read and not yet handed on after it. (Node has no public call for this:
 * `pause` stops the stream, not the handle's reads.)
 */
export function stopReading(connection: Socket, head: Buffer): Buffer {
  const unread = connection.readableLength > 0 ? (connection.read() as Buffer | null) : null;
  const handle = (connection as unknown as { _handle?: StreamHandle | null })._handle;
  if (typeof handle?.readStop === 'function') {
    handle.reading = false;
    handle.readStop();
  }
  return unread === null || unread.length === 0 ? head : Buffer.concat([head, unread]);
}
