/**
 * The Firestore binding over the stand-in, with recording stand-ins for the other hosted
 * services it reaches (sign-in accounts, messaging, the chat's members), for tests.
 */
import deployedIndexes from '../../../firestore.indexes.json';
import { defaultMarketSettings, type MarketSettings } from '../../../market/settings';
import type { PushContent } from '../../../market/FunctionsStore';
import { randomId } from '../../../market/ids';
import {
  firestoreFunctionsStore,
  type FirestoreBindingOptions,
  type FirestoreFunctionsStore,
  type SignInAccounts,
} from '../firestoreStore';
import {
  FirestoreStandIn,
  standInKit,
  type FieldOverride,
  type IndexDefinition,
} from './firestoreStandIn';
import type { AdminFirestore } from '../adminApi';

/** The composite indexes that deploying the rules files defines. */
export const deployedIndexDefinitions = deployedIndexes.indexes as IndexDefinition[];
export const deployedFieldOverrides = deployedIndexes.fieldOverrides as FieldOverride[];

/** Firebase Auth's account creation, in memory, refusing a used address as Auth does. */
export class AccountsStandIn implements SignInAccounts {
  readonly byUid = new Map<string, string>();
  /** When each account was made, in milliseconds. */
  readonly createdAt = new Map<string, number>();

  createUser({ email }: { email: string; password: string }): Promise<{ uid: string }> {
    const address = email.toLowerCase();
    if ([...this.byUid.values()].includes(address)) {
      return Promise.reject(
        Object.assign(new Error('The email address is already in use by another account.'), {
          code: 'auth/email-already-exists',
        }),
      );
    }
    const uid = randomId(28);
    this.byUid.set(uid, address);
    this.createdAt.set(uid, Date.now());
    return Promise.resolve({ uid });
  }

  readonly disabled = new Set<string>();
  readonly claims = new Map<string, { [key: string]: unknown }>();
  /** Whose refresh tokens were revoked, in order. */
  readonly revoked: string[] = [];

  deleteUser(uid: string): Promise<void> {
    if (!this.byUid.delete(uid)) return notFound();
    return Promise.resolve();
  }

  getUser(uid: string): Promise<{ uid: string; email?: string; disabled: boolean }> {
    const email = this.byUid.get(uid);
    if (email === undefined) return notFound();
    return Promise.resolve({ uid, email, disabled: this.disabled.has(uid) });
  }

  getUserByEmail(email: string): Promise<{
    uid: string;
    metadata: { creationTime: string };
    customClaims?: { [key: string]: unknown };
  }> {
    const found = [...this.byUid].find(([, address]) => address === email.toLowerCase());
    if (found === undefined) return notFound();
    const creationTime = new Date(this.createdAt.get(found[0]) ?? 0).toUTCString();
    return Promise.resolve({
      uid: found[0],
      metadata: { creationTime },
      customClaims: this.claims.get(found[0]),
    });
  }

  updateUser(uid: string, { disabled }: { disabled: boolean }): Promise<unknown> {
    if (!this.byUid.has(uid)) return notFound();
    if (disabled) this.disabled.add(uid);
    else this.disabled.delete(uid);
    return Promise.resolve({ uid });
  }

  revokeRefreshTokens(uid: string): Promise<void> {
    if (!this.byUid.has(uid)) return notFound();
    this.revoked.push(uid);
    return Promise.resolve();
  }

  setCustomUserClaims(uid: string, claims: object | null): Promise<void> {
    if (!this.byUid.has(uid)) return notFound();
    this.claims.set(uid, { ...claims });
    return Promise.resolve();
  }
}

function notFound<T>(): Promise<T> {
  return Promise.reject(Object.assign(new Error('no such user'), { code: 'auth/user-not-found' }));
}

export interface SentPush {
  tokens: string[];
  content: PushContent;
}

/** The hosted services besides Firestore, recording what the binding asks of them. */
export interface RecordingServices {
  accounts: AccountsStandIn;
  pushes: SentPush[];
  /** Tokens the messaging service answers as no longer registered. */
  staleTokens: Set<string>;
  chats: { gameId: string; uids: string[] }[];
  /** Games whose chat the Realtime Database fails to open, as when it cannot be reached. */
  failingChats: Set<string>;
  /** Download URLs of the storage, with who uploaded each. */
  uploads: Map<string, string>;
  /** Download URLs of the storage, with the path of the upload behind each. */
  uploadPaths: Map<string, string>;
}

export function recordingServices(): RecordingServices & {
  options: Pick<
    FirestoreBindingOptions,
    'accounts' | 'sendPush' | 'openChat' | 'uploaderOf' | 'uploadPathOf'
  >;
} {
  const accounts = new AccountsStandIn();
  const pushes: SentPush[] = [];
  const staleTokens = new Set<string>();
  const chats: { gameId: string; uids: string[] }[] = [];
  const failingChats = new Set<string>();
  const uploads = new Map<string, string>();
  const uploadPaths = new Map<string, string>();
  return {
    accounts,
    pushes,
    staleTokens,
    chats,
    failingChats,
    uploads,
    uploadPaths,
    options: {
      accounts,
      sendPush: (tokens, content) => {
        pushes.push({ tokens, content });
        return Promise.resolve({ stale: tokens.filter((token) => staleTokens.has(token)) });
      },
      openChat: (gameId, uids) => {
        if (failingChats.has(gameId)) return Promise.reject(new Error('database unreachable'));
        chats.push({ gameId, uids });
        return Promise.resolve();
      },
      uploaderOf: (url) => Promise.resolve(uploads.get(url) ?? null),
      uploadPathOf: (url) => uploadPaths.get(url) ?? null,
    },
  };
}

/** What the tests of the hosted binding may set, whichever engine it runs on. */
export interface HostedOptions {
  settings?: Partial<MarketSettings>;
  clock?: () => number;
  maxAttempts?: number;
  poolShards?: number;
  /**
   * The least time between two writes of the open list's change document; 0 unless set, so
   * that a case's publications do not wait a second each.
   */
  openListIntervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface HostedUnderTest extends RecordingServices {
  binding: FirestoreFunctionsStore;
  /** The engine under the binding, for what runs beside it (another instance's publisher). */
  firestore: AdminFirestore;
  /**
   * Transaction attempts so far: the first run of each, and every retry; the open list's
   * publications are not counted.
   */
  attempts(): number;
  /** Every stored document by path, in path order. */
  documents(): Promise<Record<string, Record<string, unknown>>>;
  close(): Promise<void>;
}

export interface HostedStandIns extends RecordingServices {
  firestore: FirestoreStandIn;
  binding: FirestoreFunctionsStore;
}

export function hostedStandIns(options: HostedOptions = {}): HostedStandIns {
  const firestore = new FirestoreStandIn({
    indexes: deployedIndexDefinitions,
    fieldOverrides: deployedFieldOverrides,
  });
  const { options: services, ...recorded } = recordingServices();
  const binding = firestoreFunctionsStore({
    firestore,
    kit: standInKit,
    settings: defaultMarketSettings(options.settings ?? {}),
    ...services,
    clock: options.clock,
    maxAttempts: options.maxAttempts,
    poolShards: options.poolShards,
    openListIntervalMs: options.openListIntervalMs ?? 0,
    sleep: options.sleep,
  });
  return { firestore, binding, ...recorded };
}
