/*
 * Opens a WebSocket, records incoming frames as parsed JSON, and, when a token is given, returns
 * only after sending `auth` and waiting on the first recorded frame.
 */
import { WebSocket } from 'ws';

import type { ClientFrame, ServerFrame } from '../../wire/protocol';
import { Recorder } from '../../jest/recorder';

/** A socket on the server's live endpoint, open, signed in with `token` when one is given. */
export async function openLiveSocket(
  url: string,
  token?: string,
): Promise<{ socket: WebSocket; frames: Recorder<ServerFrame>; send(frame: ClientFrame): void }> {
  const socket = new WebSocket(url.replace('http', 'ws') + '/api/live');
  const frames = new Recorder<ServerFrame>();
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ServerFrame));
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (frame: ClientFrame) => socket.send(JSON.stringify(frame));
  if (token !== undefined) {
    send({ type: 'auth', token, ref: 1 });
    await frames.nth(1);
  }
  return { socket, frames, send };
}
