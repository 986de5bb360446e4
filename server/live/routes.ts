/**
 * The live room's endpoint: the WebSocket at `/api/live`, open to the app's own origins and to
 * clients that send no Origin (the Android app, the tools). A page of any other origin is
 * refused before the upgrade, so it cannot act over a player's connection.
 */
import type { FastifyPluginAsync } from 'fastify';
// The `websocket` route option and the socket handler's types.
import type {} from '@fastify/websocket';
import { paths } from '../../wire/protocol';
import type { LiveHub } from './LiveHub';

export interface LiveRoutesOptions {
  hub: LiveHub;
  /** Whether a page of `origin` may open the socket, for a request that came to `host`. */
  allowedOrigins: (origin: string, host: string | undefined) => boolean;
}

export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (
  app,
  { hub, allowedOrigins },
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
        }
      },
    },
    (socket) => hub.attach(socket),
  );
};
