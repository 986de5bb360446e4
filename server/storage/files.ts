/**
 * File storage: uploads land in the data folder under a random name, their metadata in
 * SQLite. Only PNG, JPEG and WebP images are accepted, checked on their first bytes. A download
 * URL carries an unguessable token; the file is served to whoever holds it. Each upload's
 * fingerprint (its SHA-256 and difference hash, for the operators' fair-play checks) is kept
 * with its row.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { once } from 'node:events';
import { finished, pipeline } from 'node:stream/promises';
import { paths } from '../../wire/protocol';
import { ApiError } from '../errors';
import {
  imageSignatureBytes,
  maxUploadBytes,
  uploadContentRefusal,
  uploadRefusal,
} from '../rules/rules';
import { type Caller } from '../../market/caller';
import { randomId, randomSecret } from '../../market/ids';
import { differenceHash } from '../../market/fairPlay/imageFingerprint';
import { screenshotsTable } from '../market/tables';
import type { ServerSettings } from '../config';
import type { Reader, Store } from '../store/Store';

export class UploadRefused extends ApiError {
  constructor(status: number, message: string) {
    super(status, 'storage/unauthorized', message);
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

const dayMs = 24 * 60 * 60_000;

/**
 * Refuses an upload that would take the player past the day's files or bytes (the last 24
 * hours, replaced files included, since each took the disk's time and space when it came).
 */
function uploadQuotaRefusal(
  reader: Reader,
  { uploadsPerDay, uploadBytesPerDay }: ServerSettings,
  owner: string,
  size: number,
  now: number,
): ApiError | null {
  const used = reader
    .sql(
      'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner = ? AND at > ?',
    )
    .get(owner, now - dayMs) as { files: number; bytes: number };
  if (used.files < uploadsPerDay && used.bytes + size <= uploadBytesPerDay) return null;
  const megabytes = Math.floor(uploadBytesPerDay / (1024 * 1024));
  return new ApiError(
    429,
    'storage/quota-exceeded',
    `You have reached the upload limit of ${uploadsPerDay} files or ${megabytes} MB a day. Try again tomorrow.`,
  );
}

function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Names of files still being received; no row ever points to one. */
const partialSuffix = '.part';

/**
 * Stores the request body as the file at `storagePath`, once the rules allow it. The body is
 * written under a temporary name and takes its blob name only as its row commits, so a refused,
 * aborted or failed upload leaves nothing behind (and a killed process leaves what
 * `sweepStrayUploads` removes at the next start).
 */
export async function receiveUpload(
  store: Store,
  request: IncomingMessage,
  caller: Caller | null,
  storagePath: string,
): Promise<{ path: string; size: number }> {
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const declared = Number(request.headers['content-length'] ?? NaN);
  // Refuse early on what the request declares; the bytes themselves are checked below.
  const refusal = uploadRefusal(caller, storagePath, {
    contentType,
    size: Number.isFinite(declared) ? declared : 0,
  });
  if (refusal !== null) throw new UploadRefused(caller === null ? 401 : 403, refusal);
  const owner = caller!.uid;
  const overQuota = uploadQuotaRefusal(
    store.reader,
    store.settings,
    owner,
    Number.isFinite(declared) ? declared : 0,
    Date.now(),
  );
  if (overQuota !== null) throw overQuota;

  const dir = filesDir(store.settings.dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const blob = randomId(24);
  const target = path.join(dir, blob);
  const partial = target + partialSuffix;
  let size = 0;
  let renamed = false;
  let committed = false;
  try {
    const body = await receiveBody(request, partial, contentType);
    size = body.size;
    // The first bytes said image; one that does not decode keeps its SHA-256 only.
    const dhash = await differenceHash(partial);
    const replaced = store.transact((tx) => {
      // Checked again with the bytes that came, against uploads that finished meanwhile.
      const over = uploadQuotaRefusal(tx, store.settings, owner, size, tx.nowMillis);
      if (over !== null) throw over;
      tx.sql('DELETE FROM uploads WHERE owner = ? AND at <= ?').run(owner, tx.nowMillis - dayMs);
      tx.sql('INSERT INTO uploads (owner, size, at) VALUES (?, ?, ?)').run(
        owner,
        size,
        tx.nowMillis,
      );
      const previous = tx.sql('SELECT blob FROM files WHERE path = ?').get(storagePath) as
        { blob: string } | undefined;
      tx.sql(
        `INSERT INTO files (path, owner, content_type, size, token, blob, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, blob = excluded.blob, created_at = excluded.created_at`,
      ).run(storagePath, owner, contentType, size, randomSecret(16), blob, tx.nowMillis);
      screenshotsTable.recordFingerprint(tx, {
        path: storagePath,
        uid: owner,
        sha256: body.sha256,
        dhash,
        at: tx.nowMillis,
      });
      // Last step before the commit: a failed rename rolls the row back, and a process that
      // dies before the commit leaves a blob without a row, which the start-up sweep removes.
      fs.renameSync(partial, target);
      renamed = true;
      return previous?.blob;
    });
    committed = true;
    if (replaced !== undefined) fs.rmSync(path.join(dir, replaced), { force: true });
  } catch (error) {
    if (!committed) fs.rmSync(renamed ? target : partial, { force: true });
    throw error;
  }
  return { path: storagePath, size };
}

/**
 * Streams the body into `file` and returns its size and SHA-256. The first bytes must match
 * the declared image type before anything is written. A refused body is still read to its end (within the
 * size limit) and dropped, so that the client gets the answer instead of a cut connection.
 */
async function receiveBody(
  request: IncomingMessage,
  file: string,
  contentType: string,
): Promise<{ size: number; sha256: string }> {
  let out: fs.WriteStream | null = null;
  const hash = crypto.createHash('sha256');
  let writeError: Error | null = null;
  const open = () => {
    const stream = fs.createWriteStream(file, { fd: fs.openSync(file, 'wx', 0o600) });
    // Kept for the next write to throw: an error event without a listener ends the process.
    stream.on('error', (error) => (writeError ??= error));
    return stream;
  };
  const write = async (chunk: Buffer) => {
    out ??= open();
    hash.update(chunk);
    if (writeError !== null) throw writeError;
    if (!out.write(chunk)) await once(out, 'drain');
  };
  let size = 0;
  let head: Buffer | null = Buffer.alloc(0);
  let refused: UploadRefused | null = null;
  const checkHead = (bytes: Buffer) => {
    const refusal = uploadContentRefusal(contentType, bytes);
    if (refusal !== null) refused = new UploadRefused(400, refusal);
    head = null;
  };
  try {
    for await (const chunk of request.iterator({
      destroyOnReturn: false,
    }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxUploadBytes)
        throw refused ?? new UploadRefused(413, 'files are limited to 10 MB');
      if (refused !== null) continue;
      if (head === null) {
        await write(chunk);
        continue;
      }
      const bytes: Buffer = Buffer.concat([head, chunk]);
      if (bytes.length < imageSignatureBytes) {
        head = bytes;
        continue;
      }
      checkHead(bytes);
      if (refused === null) await write(bytes);
    }
    if (head !== null) {
      const bytes: Buffer = head;
      checkHead(bytes);
      if (refused === null) await write(bytes);
    }
    if (refused !== null) throw refused;
    const written = out ?? open();
    written.end();
    await finished(written);
    return { size, sha256: hash.digest('hex') };
  } catch (error) {
    (out as fs.WriteStream | null)?.destroy();
    if (error instanceof UploadRefused || !request.destroyed) throw error;
    // The client went away mid-body: nobody is left to answer, and nothing to log.
    throw new UploadRefused(400, 'the upload ended before the whole file arrived');
  }
}

/**
 * Removes the files in the files folder that no row points to: partial uploads and blobs whose
 * row never committed. Meant for start-up, before any upload is in flight.
 */
export function sweepStrayUploads(store: Store): string[] {
  const dir = filesDir(store.settings.dataDir);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const blobs = new Set(
    (store.reader.sql('SELECT blob FROM files').all() as { blob: string }[]).map((r) => r.blob),
  );
  const removed = entries
    .filter((entry) => entry.isFile() && !blobs.has(entry.name))
    .map((entry) => entry.name);
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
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
    // Shown inline so that a screenshot opens in a browser tab, but never as an active
    // document of this origin: no scripts, no requests, whatever the bytes are.
    'Content-Disposition': 'inline',
    'Content-Security-Policy': "sandbox; default-src 'none'",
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
