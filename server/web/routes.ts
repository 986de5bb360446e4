/** The web export on every GET (and HEAD) that no other room answers. */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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

const consolePrefix = '/console';

const missingConsole = `<!doctype html><meta charset="utf-8"><title>Pawnly console</title>
<p>The operators' console is not built. Run <code>npm run build:console</code> and reload.</p>`;

const staticOptions = {
  // The routes below pick the file, so that app routes get index.html.
  serve: false,
  cacheControl: false,
  dotfiles: 'allow' as const,
  setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) => {
    reply.header('Content-Type', contentTypeOf(file));
    reply.header('Cache-Control', cacheControlOf(file));
  },
};

export const webRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const root = path.resolve(context.settings.webDir);
  await app.register(fastifyStatic, { ...staticOptions, root });

  // The operators' console is its own bundle with its own routes under /console/.
  await app.register(async (scope) => {
    const consoleRoot = path.resolve(context.settings.consoleDir);
    await scope.register(fastifyStatic, { ...staticOptions, root: consoleRoot });
    const consolePage = async (request: FastifyRequest, reply: FastifyReply) => {
      const file = exportFileFor(consoleRoot, pathOf(request.url).slice(consolePrefix.length));
      if (file === null) return reply.type('text/html; charset=utf-8').send(missingConsole);
      return reply.sendFile(file);
    };
    scope.get(consolePrefix, consolePage);
    scope.get(`${consolePrefix}/*`, consolePage);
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
