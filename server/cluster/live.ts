/**
 * A live worker: a process of its own that holds live sockets and nothing else. An HTTP worker
 * that reads a WebSocket upgrade sends its connection here through the primary, with the
 * request as it read it; this process runs the live endpoint on it as the one-process server
 * does (the page's origin, then the server's counts, asked of the primary), passes on what the
 * client sends, and writes what the primary's hub sends its sockets. The writes of a commit's
 * frame to thousands of sockets are shared by every live worker at once, and take no turns
 * from the HTTP workers' requests.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { pageOriginPolicy } from '../http';
import { createHttpServer } from '../httpServer';
import type { Admission } from '../live/admission';
import { SharedFrame, writeFrame } from '../live/frames';
import { liveRoutes } from '../live/routes';
import { ask, questionId, send, settle } from './channel';
import {
  write,
  workerConfigVariable,
  type ToWorker,
  type UpgradeRequest,
  type WorkerConfig,
  type Writes,
} from './messages';

/**
 * Gives the connection to this process's server as though the server had read its request
 * itself: the WebSocket plugin routes it, and the live endpoint's checks run on it.
 */
function upgrade(server: http.Server, sent: UpgradeRequest, connection: Socket): void {
  const request = new http.IncomingMessage(connection);
  request.method = sent.method;
  request.url = sent.url;
  request.httpVersion = sent.httpVersion;
  const [major, minor] = sent.httpVersion.split('.').map(Number);
  request.httpVersionMajor = major;
  request.httpVersionMinor = minor;
  request.headers = sent.headers;
  request.rawHeaders = sent.rawHeaders;
  // An upgrade's request has no body: reading it must not take the socket's bytes.
  request.complete = true;
  request.push(null);
  server.emit('upgrade', request, connection, Buffer.from(sent.head, 'base64'));
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env[workerConfigVariable] ?? '') as WorkerConfig;
  const app = await createHttpServer();

  const sockets = new Map<number, WebSocket>();
  let nextSocket = 1;
  const connectionIds = new WeakMap<Socket, number>();
  let nextConnection = 1;
  await app.register(liveRoutes, {
    hub: {
      attach(socket: WebSocket) {
        const id = nextSocket++;
        sockets.set(id, socket);
        send({ t: 'open', socket: id });
        socket.on('message', (raw, isBinary) => {
          if (!isBinary) send({ t: 'frame', socket: id, text: raw.toString() });
        });
        socket.on('pong', () => send({ t: 'pong', socket: id }));
        // A malformed frame ends this socket only.
        socket.on('error', () => socket.terminate());
        socket.on('close', () => {
          sockets.delete(id);
          send({ t: 'gone', socket: id });
        });
      },
    },
    admission: {
      async admit(address: string, connection: Socket): Promise<Admission> {
        let conn = connectionIds.get(connection);
        if (conn === undefined) {
          conn = nextConnection++;
          connectionIds.set(connection, conn);
          const released = conn;
          connection.once('close', () => send({ t: 'released', conn: released }));
        }
        const answer = await ask({ t: 'admit', id: questionId(), ip: address, conn });
        if (answer.t !== 'admitted') throw new Error('the primary answered something else');
        return answer.entry;
      },
    },
    allowedOrigins: pageOriginPolicy(config),
  });
  await app.ready();

  const deliver = ({ texts, ops }: Writes) => {
    const frames: (SharedFrame | undefined)[] = [];
    for (let i = 0; i < ops.length; i += 3) {
      const socket = sockets.get(ops[i + 1]);
      if (socket === undefined) continue;
      const text = ops[i + 2];
      switch (ops[i]) {
        case write.send: {
          if (socket.readyState !== socket.OPEN) break;
          // A socket that does not read what it is sent would hold ever more memory here.
          if (socket.bufferedAmount > config.maxBufferedBytes) {
            socket.terminate();
            break;
          }
          const frame = (frames[text] ??= new SharedFrame(texts[text]));
          writeFrame(socket, frame);
          break;
        }
        case write.close: {
          const [code, reason] = JSON.parse(texts[text]) as [number, string];
          socket.close(code, reason);
          break;
        }
        case write.terminate:
          socket.terminate();
          break;
        case write.ping:
          if (socket.readyState === socket.OPEN) socket.ping();
          break;
      }
    }
  };

  process.on('message', (message: ToWorker, handle?: Socket) => {
    switch (message.t) {
      case 'upgrade':
        if (handle !== undefined) upgrade(app.server, message.request, handle);
        break;
      case 'admitted':
        settle(message.id, message);
        break;
      case 'out':
        deliver(message);
        break;
      case 'stop':
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
        break;
    }
  });
  // The primary is gone, and with it the hub that fed these sockets.
  process.on('disconnect', () => process.exit(0));
  send({ t: 'ready' });
}

main().catch((error: unknown) => {
  console.error('Live worker failed to start:', error);
  process.exit(1);
});
