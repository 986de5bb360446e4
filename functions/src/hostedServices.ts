/**
 * The binding's reach into the project's other services, on the Admin SDK: pushes through
 * Cloud Messaging, the chat's members in the Realtime Database, and the uploader, the path and
 * the fingerprint of a file in Cloud Storage. Each takes the part of the SDK it uses, so tests hand in recorders.
 */
import crypto from 'node:crypto';
import type { PushContent } from '../../market/FunctionsStore';
import { uploadPaths } from '../../market/paths';
import { fingerprintOf } from '../../market/fairPlay/imageFingerprint';
import type {
  ChatOpener,
  FirestoreFunctionsStore,
  PushSender,
  UploaderLookup,
  UploadPathOf,
} from './firestoreStore';

// ---------------------------------------------------------------------------------------------
// Cloud Messaging

export interface MulticastMessage {
  tokens: string[];
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { priority: 'high' | 'normal' };
}

export interface Messaging {
  sendEachForMulticast(message: MulticastMessage): Promise<{
    responses: { success: boolean; error?: { code?: string } }[];
  }>;
}

/** Codes with which Cloud Messaging says a token no longer reaches a device. */
const staleTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The most tokens one multicast may carry. */
const multicastLimit = 500;

export function fcmSender(messaging: Messaging): PushSender {
  return async (tokens, content: PushContent) => {
    const message: MulticastMessage = {
      tokens: tokens.slice(0, multicastLimit),
      data: content.data ?? {},
      android: { priority: 'high' },
    };
    if (content.title !== undefined || content.body !== undefined) {
      message.notification = { title: content.title, body: content.body };
    }
    const { responses } = await messaging.sendEachForMulticast(message);
    const stale = message.tokens.filter((_token, i) => {
      const code = responses[i]?.error?.code;
      return code !== undefined && staleTokenCodes.has(code);
    });
    const failed = responses.filter((r) => !r.success).length - stale.length;
    if (failed > 0)
      console.error(`a push reached ${tokens.length - failed} of ${tokens.length} devices`);
    return { stale };
  };
}

// ---------------------------------------------------------------------------------------------
// Realtime Database

export interface Database {
  ref(path: string): { update(values: Record<string, boolean>): Promise<unknown> };
}

/** A key of a Realtime Database path: what the database refuses, and no path of its own. */
const nodeKey = /^[^./#$[\]\x00-\x1f\x7f]{1,768}$/;

/** `chatMembers/{gameId}/{uid}: true`, which the database's rules read for the chat. */
export function chatMembersOpener(database: Database): ChatOpener {
  return async (gameId, uids) => {
    if (!nodeKey.test(gameId) || !uids.every((uid) => nodeKey.test(uid))) {
      throw new Error(`cannot open the chat of game "${gameId}" for ${uids.length} players`);
    }
    if (uids.length === 0) return;
    await database
      .ref(`chatMembers/${gameId}`)
      .update(Object.fromEntries(uids.map((uid) => [uid, true])));
  };
}

// ---------------------------------------------------------------------------------------------
// Cloud Storage

export interface StorageBucket {
  readonly name: string;
  file(path: string): {
    getMetadata(): Promise<[{ metadata?: Record<string, unknown> | null }, ...unknown[]]>;
  };
}

const downloadHost = 'firebasestorage.googleapis.com';
const longestUrl = 2048;

/**
 * The uploader of a file, from its path: the storage rules let a player upload only under
 * their own user ID, in the upload folders of the document paths.
 */
function uploaderByPath(path: string): string | null {
  const segments = path.split('/');
  for (const uploadPath of uploadPaths) {
    const pattern = uploadPath.split('/');
    if (pattern.length !== segments.length || !pattern.includes('{uid}')) continue;
    const matches = pattern.every((part, i) =>
      /^\{\w+\}$/.test(part) ? segments[i] !== '' : part === segments[i],
    );
    if (matches) return segments[pattern.indexOf('{uid}')];
  }
  return null;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The path of the object a download URL of the bucket names, as the storage SDK makes them
 * (`https://firebasestorage.googleapis.com/v0/b/{bucket}/o/{path}?alt=media&token={token}`),
 * with its download token; null for any other URL.
 */
function downloadUrlParts(bucketName: string, url: string): { path: string; token: string } | null {
  if (url.length > longestUrl) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const [empty, version, b, name, o, encodedPath, ...rest] = parsed.pathname.split('/');
  const token = parsed.searchParams.get('token');
  if (
    parsed.protocol !== 'https:' ||
    parsed.host !== downloadHost ||
    [empty, version, b, o].join(',') !== ',v0,b,o' ||
    rest.length > 0 ||
    encodedPath === undefined ||
    token === null ||
    decodeSafely(name) !== bucketName
  ) {
    return null;
  }
  const path = decodeSafely(encodedPath);
  return path === null ? null : { path, token };
}

/** The path of the upload a download URL of the bucket names (its token is not checked). */
export function storageUploadPaths(bucket: { readonly name: string }): UploadPathOf {
  return (url) => downloadUrlParts(bucket.name, url)?.path ?? null;
}

/**
 * A download URL of this project's bucket names its uploader when the file exists and the
 * URL carries one of its download tokens.
 */
export function storageUploaders(bucket: StorageBucket): UploaderLookup {
  return async (url) => {
    const parts = downloadUrlParts(bucket.name, url);
    const uploader = parts === null ? null : uploaderByPath(parts.path);
    if (parts === null || uploader === null) return null;
    let metadata: Record<string, unknown> | null | undefined;
    try {
      [{ metadata }] = await bucket.file(parts.path).getMetadata();
    } catch (error) {
      if ((error as { code?: unknown }).code === 404) return null;
      throw error;
    }
    const tokens = metadata?.firebaseStorageDownloadTokens;
    if (typeof tokens !== 'string') return null;
    return tokens.split(',').some((known) => sameSecret(known, parts.token)) ? uploader : null;
  };
}

/** What the upload trigger reads of a bucket: an object's bytes. */
export interface StorageDownloads {
  file(path: string): { download(): Promise<[Buffer, ...unknown[]]> };
}

/** An object the storage has just stored, as its trigger describes it. */
export interface StoredObject {
  name: string;
  size: number | string;
}

/** The most an upload may weigh: the storage rules' own limit. */
const maxUploadBytes = 10 * 1024 * 1024;

/**
 * Fingerprints a screenshot the storage has just stored (the trigger of a finalized object),
 * for the operators' fair-play checks: a player's upload under the upload folders only, within
 * the rules' size. One that does not decode as an image keeps its SHA-256 alone. False, and
 * nothing is kept, for any other object.
 */
export async function fingerprintStoredUpload(
  store: Pick<FirestoreFunctionsStore, 'recordFingerprint'>,
  bucket: StorageDownloads,
  object: StoredObject,
  now: number = Date.now(),
): Promise<boolean> {
  const uid = uploaderByPath(object.name);
  const size = Number(object.size);
  if (uid === null || !Number.isFinite(size) || size > maxUploadBytes) return false;
  let bytes: Buffer;
  try {
    [bytes] = await bucket.file(object.name).download();
  } catch (error) {
    // Gone again (replaced meanwhile, whose own trigger follows): nothing to fingerprint.
    if ((error as { code?: unknown }).code === 404) return false;
    throw error;
  }
  if (bytes.length > maxUploadBytes) return false;
  await store.recordFingerprint({
    path: object.name,
    uid,
    ...(await fingerprintOf(bytes)),
    at: now,
  });
  return true;
}

function decodeSafely(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
