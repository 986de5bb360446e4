/**
 * File storage: uploads land in the data folder under a random name, their metadata in
 * SQLite. A download URL carries an unguessable token; the file is served to whoever holds it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { paths } from '../../src/backend/local/protocol';
import { maxUploadBytes, uploadRefusal, type Caller } from '../rules/rules';
import { randomId, randomSecret } from '../store/ids';
import type { Reader, Store } from '../store/Store';

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface FileRow {
  path: string;
  owner: string;
  content_type: string;
  size: number;
  token: string;
  blob: string;
}

function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Stores the request body as the file at `storagePath`, once the rules allow it. */
export async function receiveUpload(
  store: Store,
  request: IncomingMessage,
  caller: Caller | null,
  storagePath: string,
): Promise<{ path: string; size: number }> {
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim();
  const declared = Number(request.headers['content-length'] ?? NaN);
  // Refuse early on what the request declares; the streamed byte count is checked below.
  const refusal = uploadRefusal(caller, storagePath, {
    contentType,
    size: Number.isFinite(declared) ? declared : 0,
  });
  if (refusal !== null) throw new UploadRefused(caller === null ? 401 : 403, refusal);

  const dir = filesDir(store.settings.dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const blob = randomId(24);
  const target = path.join(dir, blob);
  let size = 0;
  try {
    await pipeline(
      request,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length;
          if (size > maxUploadBytes) throw new UploadRefused(413, 'files are limited to 10 MB');
          yield chunk;
        }
      },
      fs.createWriteStream(target, { mode: 0o600 }),
    );
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  }

  const replaced = store.transact((tx) => {
    const previous = tx.sql('SELECT blob FROM files WHERE path = ?').get(storagePath) as
      { blob: string } | undefined;
    tx.sql(
      `INSERT INTO files (path, owner, content_type, size, token, blob, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
         size = excluded.size, token = excluded.token, blob = excluded.blob, created_at = excluded.created_at`,
    ).run(storagePath, caller!.uid, contentType, size, randomSecret(16), blob, tx.nowMillis);
    return previous?.blob;
  });
  if (replaced !== undefined) fs.rmSync(path.join(dir, replaced), { force: true });
  return { path: storagePath, size };
}

function findFile(reader: Reader, storagePath: string): FileRow | undefined {
  return reader.sql('SELECT * FROM files WHERE path = ?').get(storagePath) as FileRow | undefined;
}

export function downloadUrl(reader: Reader, publicUrl: string, storagePath: string): string | null {
  const file = findFile(reader, storagePath);
  if (file === undefined) return null;
  return `${publicUrl}${paths.files}${encodeURIComponent(storagePath)}?token=${file.token}`;
}

/**
 * The upload a download URL of this backend points to, with its uploader, or null when the
 * URL is not one (another host, a wrong token, a removed file). Functions that attach a
 * screenshot use this to check that the caller made the upload.
 */
export function fileOfDownloadUrl(
  reader: Reader,
  publicUrl: string,
  url: string,
): { path: string; owner: string; contentType: string } | null {
  const prefix = `${publicUrl}${paths.files}`;
  if (!url.startsWith(prefix)) return null;
  const parsed = new URL(url);
  let storagePath: string;
  try {
    storagePath = decodeURIComponent(url.slice(prefix.length).split('?')[0]);
  } catch {
    return null;
  }
  const file = findFile(reader, storagePath);
  const token = parsed.searchParams.get('token');
  if (file === undefined || token === null || !sameSecret(token, file.token)) return null;
  return { path: file.path, owner: file.owner, contentType: file.content_type };
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Serves `/files/<path>?token=`; anything but the right token is "not found". */
export async function serveFile(
  store: Store,
  response: ServerResponse,
  storagePath: string,
  token: string | null,
  headOnly: boolean,
): Promise<void> {
  const file = findFile(store.reader, storagePath);
  if (file === undefined || token === null || !sameSecret(token, file.token)) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  response.writeHead(200, {
    'Content-Type': file.content_type,
    'Content-Length': file.size,
    'Cache-Control': 'private, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (headOnly) {
    response.end();
    return;
  }
  await pipeline(
    fs.createReadStream(path.join(filesDir(store.settings.dataDir), file.blob)),
    response,
  );
}
