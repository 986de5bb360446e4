/**
 * The live room's endpoint: the WebSocket at `/api/live`, open to the app's own origins and to
 * clients that send no Origin (the Android app, the tools). A page of any other origin is
 * refused before the upgrade, so it cannot act over a player's connection; so is a socket
 * past the limits of its client address or of the server (`admission.ts`).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
// The `websocket` route option and the socket handler's types.
import type {} from '@fastify/websocket';
import { paths } from '../../wire/protocol';
import type { Admission } from './admission';

export interface LiveRoutesOptions {
  /** The live hub, or an HTTP worker's bridge to the primary's. */
  hub: { attach(socket: WebSocket): void };
  /** The server's count of sockets (asked of the primary from an HTTP worker). */
  admission: { admit(address: string, connection: Socket): Admission | Promise<Admission> };
  /** Whether a page of `origin` may open the socket, for a request that came to `host`. */
  allowedOrigins: (origin: string, host: string | undefined) => boolean;
}

export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (
  app,
  { hub, admission, allowedOrigins },
) => {
  app.get(
    paths.live,
    {
      websocket: true,
      onRequest: async (request, reply) => {
        const origin = request.headers.origin;
        if (origin !== undefined && !allowedOrigins(origin, request.headers.host)) {
          await reply.code(403).send({
            error: {
              code: 'permission-denied',
              message: 'This origin may not open the live socket.',
            },
          });
          return;
        }
        const entry = await admission.admit(request.ip, request.raw.socket);
        if (!entry.admitted) {
          // The connection ends with the answer, so that a refused client holds no socket.
          await reply
            .code(entry.status)
            .header('Connection', 'close')
            .send({ error: { code: 'resource-exhausted', message: entry.message } });
        }
      },
    },
    (socket) => hub.attach(socket),
  );
};
