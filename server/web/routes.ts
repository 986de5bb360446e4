/** The web export on every GET (and HEAD) that no other room answers. */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';
import type { RoomOptions } from '../context';
import { pathOf } from '../errors';
import {
  cacheControlOf,
  contentTypeOf,
  encodedVariant,
  exportFileFor,
  missingExport,
} from './static';

export const webRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const root = path.resolve(context.settings.webDir);
  await app.register(fastifyStatic, {
    root,
    // The route below picks the file, so that app routes get index.html.
    serve: false,
    cacheControl: false,
    dotfiles: 'allow',
    setHeaders: (reply, file) => {
      reply.header('Content-Type', contentTypeOf(file));
      reply.header('Cache-Control', cacheControlOf(file));
    },
  });

  app.get('/*', async (request, reply) => {
    const urlPath = pathOf(request.url);
    if (urlPath.startsWith('/api/')) return reply.callNotFound();
    const file = exportFileFor(root, urlPath);
    if (file === null) return reply.type('text/html; charset=utf-8').send(missingExport);
    const variant = encodedVariant(root, file, request.headers['accept-encoding']);
    // Caches must keep the copies apart, including the plain one sent to those that accept none.
    reply.header('Vary', 'Accept-Encoding');
    if (variant.encoding !== null) reply.header('Content-Encoding', variant.encoding);
    return reply.sendFile(variant.file);
  });
};
