/**
 * The binding's reach into the project's other services, on the Admin SDK: pushes through
 * Cloud Messaging, the chat's members in the Realtime Database, and the uploader of a file in
 * Cloud Storage. Each takes the part of the SDK it uses, so tests hand in recorders.
 */
import crypto from 'node:crypto';
import type { PushContent } from '../../market/FunctionsStore';
import { uploadPaths } from '../../market/paths';
import type { ChatOpener, PushSender, UploaderLookup } from './firestoreStore';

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
 * A download URL of this project's bucket, as the storage SDK makes them
 * (`https://firebasestorage.googleapis.com/v0/b/{bucket}/o/{path}?alt=media&token={token}`),
 * names its uploader when the file exists and the URL carries one of its download tokens.
 */
export function storageUploaders(bucket: StorageBucket): UploaderLookup {
  return async (url) => {
    if (url.length > longestUrl) return null;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const [empty, version, b, bucketName, o, encodedPath, ...rest] = parsed.pathname.split('/');
    const token = parsed.searchParams.get('token');
    if (
      parsed.protocol !== 'https:' ||
      parsed.host !== downloadHost ||
      [empty, version, b, o].join(',') !== ',v0,b,o' ||
      rest.length > 0 ||
      encodedPath === undefined ||
      token === null ||
      decodeSafely(bucketName) !== bucket.name
    ) {
      return null;
    }
    const path = decodeSafely(encodedPath);
    const uploader = path === null ? null : uploaderByPath(path);
    if (path === null || uploader === null) return null;
    let metadata: Record<string, unknown> | null | undefined;
    try {
      [{ metadata }] = await bucket.file(path).getMetadata();
    } catch (error) {
      if ((error as { code?: unknown }).code === 404) return null;
      throw error;
    }
    const tokens = metadata?.firebaseStorageDownloadTokens;
    if (typeof tokens !== 'string') return null;
    return tokens.split(',').some((known) => sameSecret(known, token)) ? uploader : null;
  };
}

function decodeSafely(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
