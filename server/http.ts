/**
 * The HTTP habits every room shares, installed once on the root instance: JSON bodies up to
 * 1 MB whatever their declared type, CORS on the API, and no caching of JSON answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paths } from '../wire/protocol';
import { invalidArgument, pathOf } from './errors';

type ContentTypeParser = ReturnType<FastifyInstance['getDefaultJsonParser']>;

export const maxJsonBody = 1024 * 1024;

/** A parsed body that must be a JSON object (not an array, a text or null). */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidArgument('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * The API authenticates with bearer tokens, never cookies, so any page may call it (the app in
 * development runs on another port). The operator endpoint is for the command line only.
 */
export function allowCrossOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = pathOf(request.url);
  if (!path.startsWith('/api/') || path.startsWith(paths.ops)) return false;
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  return true;
}

export function installHttpConventions(app: FastifyInstance): void {
  // The app and the tests send some JSON without a Content-Type (fetch then says text/plain),
  // so every body is read as JSON; rooms that take other bodies replace these parsers.
  // An empty body is no body: endpoints that need one refuse it, the others ignore it.
  const strict = app.getDefaultJsonParser('error', 'error');
  const json: ContentTypeParser = (request, body, done) =>
    body === '' ? done(null, undefined) : strict(request, body, done);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, json);
  app.addContentTypeParser('*', { parseAs: 'string' }, json);

  app.addHook('onRequest', async (request, reply) => {
    if (allowCrossOrigin(request, reply) && request.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('application/json') &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Which pages may open the live socket: the server's own public address, the address the
 * request came to (its Host), and the extra origins of the settings (the app's development
 * server). `settings.publicUrl` is read on each call, since it is known only once listening.
 */
export function pageOriginPolicy(settings: {
  publicUrl: string;
  allowedOrigins: readonly string[];
}): (origin: string, host: string | undefined) => boolean {
  const extra = new Set(settings.allowedOrigins.map(originOf).filter((origin) => origin !== null));
  return (origin, host) => {
    const page = originOf(origin);
    if (page === null) return false;
    if (extra.has(page) || page === originOf(settings.publicUrl)) return true;
    return (
      host !== undefined &&
      host !== '' &&
      (page === originOf(`http://${host}`) || page === originOf(`https://${host}`))
    );
  };
}
