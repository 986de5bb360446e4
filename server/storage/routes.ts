/**
 * The storage room's endpoints: uploads (the raw body streamed to disk, up to 10 MB), download
 * URLs, and the files themselves for whoever holds a URL's token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { paths } from '../../wire/protocol';
import { callerOf } from '../auth/caller';
import type { RoomOptions } from '../context';
import { ApiError, pathOf } from '../errors';
import { canGetDownloadUrl } from '../rules/rules';
import { downloadUrl, receiveUpload, serveFile } from './files';

function queryText(request: FastifyRequest, key: string): string | null {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

export const objectNotFound = () =>
  new ApiError(404, 'storage/object-not-found', 'Object does not exist.');

export const storageRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const { store } = context;

  // An upload's body is the file itself, of any declared type: it is left unread for
  // `receiveUpload`, which checks the rules before taking in a byte and counts what arrives.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, _body, done) => done(null));

    uploads.post(paths.upload, async (request, reply) => {
      const storagePath = queryText(request, 'path') ?? '';
      try {
        return await receiveUpload(
          store,
          request.raw,
          callerOf(store.reader, request),
          storagePath,
        );
      } catch (error) {
        if (error instanceof ApiError) {
          // Tell the client before it sends the rest of a refused upload, and let the rest drain.
          reply.header('Connection', 'close');
          request.raw.resume();
        }
        throw error;
      }
    });
  });

  app.get(paths.downloadUrl, async (request) => {
    const storagePath = queryText(request, 'path') ?? '';
    if (!canGetDownloadUrl(callerOf(store.reader, request), storagePath)) {
      throw new ApiError(
        403,
        'storage/unauthorized',
        'User does not have permission to access this object.',
      );
    }
    const link = downloadUrl(store.reader, context.settings.publicUrl, storagePath);
    if (link === null) throw objectNotFound();
    return { url: link };
  });

  // GET, and HEAD through Fastify's automatic HEAD route.
  app.get(`${paths.files}*`, async (request, reply) => {
    let storagePath: string;
    try {
      storagePath = decodeURIComponent(pathOf(request.url).slice(paths.files.length));
    } catch {
      throw objectNotFound();
    }
    reply.hijack();
    try {
      await serveFile(
        store,
        reply.raw,
        storagePath,
        queryText(request, 'token'),
        request.method === 'HEAD',
      );
    } catch (error) {
      // A client that goes away mid-download is no fault; a blob that cannot be read is.
      if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
        console.error(`${request.method} ${paths.files} failed:`, error);
      }
      if (!reply.raw.headersSent) reply.raw.writeHead(500).end();
      else reply.raw.destroy();
    }
  });
};
