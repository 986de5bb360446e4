/**
 * A frame built once reaches each socket as ws itself would have framed it, whatever the
 * length field's form (7 bits, 16 bits, 64 bits), and in order with what ws sent before.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { SharedFrame, writeFrame } from './frames';

let server: WebSocketServer;
const accepted: WebSocket[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => accepted.push(socket));
  await new Promise((resolve) => server.once('listening', resolve));
});
afterAll(async () => {
  for (const socket of accepted) socket.terminate();
  // `close` does not end sockets already accepted, and its callback waits for them, so they are
  // terminated first.
  await new Promise((resolve) => server.close(resolve));
});

async function pair(): Promise<{
  sent: WebSocket;
  received: string[];
  next(n: number): Promise<void>;
}> {
  // Taken before connecting, so the poll below can tell when the server's end of this connection
  // has arrived. Pairs must be made one at a time, or the last entry could belong to another
  // client.
  const count = accepted.length;
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  const waiters: (() => void)[] = [];
  client.on('message', (raw, isBinary) => {
    expect(isBinary).toBe(false);
    received.push(raw.toString());
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve) => client.once('open', resolve));
  while (accepted.length === count) await new Promise((resolve) => setTimeout(resolve, 5));
  const next = async (n: number) => {
    // Each message wakes all the waiters, so the count is checked again after every wake.
    while (received.length < n) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { sent: accepted[accepted.length - 1], received, next };
}

describe('a frame built once', () => {
  // The form depends on the length in bytes: 10 fits 7 bits, 1,000 two-byte characters make 2,000,
  // past 125, and 70,000 is past 65,535.
  it.each([
    ['a short text', 'x'.repeat(10)],
    ['a text of 16-bit length', 'é'.repeat(1000)],
    ['a text of 64-bit length', 'y'.repeat(70_000)],
  ])('reaches several sockets as %s', async (_name, text) => {
    const frame = new SharedFrame(text);
    const sockets = [await pair(), await pair()];
    for (const { sent } of sockets) {
      // With ws's own sends on both sides, a shared write that arrived out of order or broke the
      // framing would show.
      sent.send('before');
      writeFrame(sent, frame);
      sent.send('after');
    }
    for (const socket of sockets) {
      await socket.next(3);
      expect(socket.received).toEqual(['before', text, 'after']);
    }
  });
});
