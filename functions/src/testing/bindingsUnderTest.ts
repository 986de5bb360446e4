/**
 * The bindings of the functions' store behind one face, so that one table of cases runs on
 * each: the local backend's SQLite store, the Firestore binding over the stand-in (the only
 * check that every query has its composite index), and the Firestore binding on the real
 * Admin SDK against the Firestore emulator, where Java and the emulator are installed.
 * Players sign up through `createUser` and save a device through `setDeviceToken`, as the app
 * does; everything else goes through `dispatch` too.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { randomId } from '../../../market/ids';
import { downloadUrl, receiveUpload } from '../../../server/storage/files';
import { fingerprintStoredUpload } from '../hostedServices';
import { findAccountByEmail } from '../../../server/auth/accounts';
import { defaultSettings } from '../../../server/config';
import { dispatch } from '../../../market/dispatcher';
import type { FunctionsStore } from '../../../market/FunctionsStore';
import { functions } from '../../../market/functions';
import { jobHandlers } from '../../../market/jobs';
import { moveMoney, type Pool } from '../../../market/ledger';
import { conservationGap, poolAmount } from '../../../server/market/books';
import { localFunctionsStore, sendLocalPushes } from '../../../server/market/localStore';
import { jobsTable, withdrawalsTable } from '../../../server/market/tables';
import type { Caller } from '../../../market/caller';
import { openDatabase } from '../../../server/store/db';
import { balancePath } from '../../../market/paths';
import { Scheduler } from '../../../server/scheduler/Scheduler';
import { auditCollection } from '../../../market/operators/audit';
import { Store } from '../../../server/store/Store';
import { storeSnapshot } from '../../../server/testing/storeSnapshot';
import { makeDataDir, newPlayer } from '../../../server/testing/testServer';
import { runDueJobs } from '../jobRunner';
import { hostedEngines } from './hostedEngines';
import type { HostedUnderTest } from './hostedStandIns';
import type { MarketSettings } from '../../../market/settings';

export interface BindingUnderTest {
  readonly store: FunctionsStore;
  /** Calls a function as `caller` through the dispatcher, as both backends do. */
  call(caller: Caller | null, name: string, args: unknown): Promise<unknown>;
  /** A new player with a device for pushes and `deposit` rupees paid in. */
  player(deposit?: number): Promise<Caller>;
  /**
   * Stores `bytes` as the player's upload in `folder` (as the storage does, with its
   * fingerprint) and answers its download URL.
   */
  upload(player: Caller, bytes: Buffer, folder?: 'images' | 'tournamentImages'): Promise<string>;
  /** Everything a refusal must leave alone: documents, pools, jobs and withdrawals (not the audit trail). */
  snapshot(): Promise<string>;
  /** The sum of all balances and pools: 0 when the books balance. */
  gap(): Promise<number>;
  pool(pool: Pool): Promise<number>;
  balance(uid: string): Promise<number>;
  /** Runs every job due by `now` (milliseconds since the epoch), as the host's runner does. */
  runJobsDueBy(now: number): Promise<void>;
  /** The pushes sent so far: to whom, with which title. */
  readonly pushes: { uid: string; title?: string }[];
  close(): void | Promise<void>;
}

const clientAddress = '203.0.113.7';

/** The type an upload of these bytes declares: JPEG by its first bytes, PNG otherwise. */
const imageType = (bytes: Buffer) =>
  bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';

abstract class Common {
  abstract readonly store: FunctionsStore;

  call(caller: Caller | null, name: string, args: unknown): Promise<unknown> {
    return dispatch(this.store, functions, name, caller, args, { clientAddress });
  }

  protected abstract uidOf(email: string): string;

  async player(deposit = 0): Promise<Caller> {
    const details = newPlayer();
    await this.call(null, 'createUser', details);
    const caller = { uid: this.uidOf(details.email), email: details.email };
    await this.call(caller, 'setDeviceToken', { token: `device-${caller.uid}` });
    if (deposit > 0) {
      await this.store.transact((tx) =>
        moveMoney(tx, { uid: caller.uid, amount: deposit, case: 'deposit' }),
      );
    }
    return caller;
  }

  async balance(uid: string): Promise<number> {
    const amount = (await this.store.reader.getDoc(balancePath(uid)))?.amount;
    return typeof amount === 'number' ? amount : 0;
  }
}

class LocalBinding extends Common implements BindingUnderTest {
  readonly pushes: { uid: string; title?: string }[] = [];
  private readonly dataDir = makeDataDir();
  private readonly local: Store;
  readonly store: FunctionsStore;

  constructor(settings: Partial<MarketSettings>) {
    super();
    this.local = new Store(
      openDatabase(this.dataDir),
      defaultSettings({ publicUrl: 'http://127.0.0.1:8787', ...settings, dataDir: this.dataDir }),
    );
    this.store = localFunctionsStore(this.local);
    jobsTable.ensure(this.local.db);
    sendLocalPushes(this.local.db, (uid, content) => {
      this.pushes.push({ uid, title: content.title });
    });
  }

  protected uidOf(email: string): string {
    const account = findAccountByEmail(this.local.reader, email);
    if (account === undefined) throw new Error(`no account for ${email}`);
    return account.uid;
  }

  /** Through the storage room's own upload, with the body as a stream of the bytes. */
  async upload(player: Caller, bytes: Buffer, folder = 'images'): Promise<string> {
    const path = `${folder}/${player.uid}/${randomId(12)}.png`;
    const request = Object.assign(Readable.from([bytes]), {
      headers: { 'content-type': imageType(bytes), 'content-length': String(bytes.length) },
    }) as unknown as IncomingMessage;
    await receiveUpload(this.local, request, player, path);
    return downloadUrl(this.local.reader, this.local.settings.publicUrl, path)!;
  }

  snapshot(): Promise<string> {
    const withdrawals = withdrawalsTable.list(this.local.reader, null, 1000).shown;
    return Promise.resolve(storeSnapshot(this.local.reader) + JSON.stringify(withdrawals));
  }

  gap(): Promise<number> {
    return Promise.resolve(conservationGap(this.local.reader));
  }

  pool(pool: Pool): Promise<number> {
    return Promise.resolve(poolAmount(this.local.reader, pool));
  }

  async runJobsDueBy(now: number): Promise<void> {
    await new Scheduler(this.local, jobHandlers, () => now).runDue();
  }

  close(): void {
    this.local.db.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The Firestore binding, on one of its engines. */
class HostedBinding extends Common implements BindingUnderTest {
  constructor(private readonly hosted: HostedUnderTest) {
    super();
  }

  get store(): FunctionsStore {
    return this.hosted.binding;
  }

  /** As the storage does: the object stored, then its trigger's fingerprint. */
  async upload(player: Caller, bytes: Buffer, folder = 'images'): Promise<string> {
    const path = `${folder}/${player.uid}/${randomId(12)}.png`;
    const url = `https://files.test/${encodeURIComponent(path)}?token=${randomId(16)}`;
    this.hosted.uploads.set(url, player.uid);
    this.hosted.uploadPaths.set(url, path);
    const bucket = { file: () => ({ download: () => Promise.resolve([bytes] as [Buffer]) }) };
    await fingerprintStoredUpload(this.hosted.binding, bucket, { name: path, size: bytes.length });
    return url;
  }

  get pushes(): { uid: string; title?: string }[] {
    // Each player's device token is "device-" and their user ID (see `player`).
    return this.hosted.pushes.flatMap(({ tokens, content }) =>
      tokens.map((token) => ({ uid: token.replace(/^device-/, ''), title: content.title })),
    );
  }

  protected uidOf(email: string): string {
    const found = [...this.hosted.accounts.byUid].find(
      ([, address]) => address === email.toLowerCase(),
    );
    if (found === undefined) throw new Error(`no account for ${email}`);
    return found[0];
  }

  async snapshot(): Promise<string> {
    const documents = Object.entries(await this.hosted.documents()).filter(
      ([path]) => !path.startsWith(`${auditCollection}/`),
    );
    return JSON.stringify(documents);
  }

  /** Every balance and every pool's shards, read directly. */
  async gap(): Promise<number> {
    let sum = 0;
    for (const [path, data] of Object.entries(await this.hosted.documents())) {
      if (/^Users\/[^/]+\/basic\/balance$/.test(path) || path.startsWith('ledgerPools/')) {
        sum += typeof data.amount === 'number' ? data.amount : 0;
      }
    }
    return sum;
  }

  pool(pool: Pool): Promise<number> {
    return this.hosted.binding.poolAmount(pool);
  }

  async runJobsDueBy(now: number): Promise<void> {
    await runDueJobs(this.hosted.binding, jobHandlers, {
      now,
      batch: 1000,
      stopAt: Number.POSITIVE_INFINITY,
      clock: () => now,
    });
  }

  close(): Promise<void> {
    return this.hosted.close();
  }
}

/** Opens tournament queue 7: two places at 100, the winner takes 180. */
export async function openQueue(b: BindingUnderTest): Promise<void> {
  await b.store.transact(async (tx) =>
    tx.setDoc('TournamentQueues/7', {
      id: 7,
      entryFee: 100,
      maxParticipants: 2,
      queue: [],
      winAmount: 180,
      type: 'singleWinner',
      winnerStructure: [{ rank: 1, amount: 180 }],
    }),
  );
}

type OpenBinding = (settings?: Partial<MarketSettings>) => Promise<BindingUnderTest>;

/**
 * Each binding by name, for `describe.each`: the local store, then the Firestore binding on
 * each engine; settings differ from the defaults as given. A file that runs them stops the
 * emulator with `afterAll(stopSharedEmulator)`.
 */
export const bindingsUnderTest: [string, OpenBinding][] = [
  ['the local store', (settings = {}) => Promise.resolve(new LocalBinding(settings))],
  ...hostedEngines.map(([name, open]): [string, OpenBinding] => [
    name === 'the stand-in' ? 'Firestore' : name,
    // The clock is read at each call, so that a test's faked clock reaches the binding.
    async (settings = {}) => new HostedBinding(await open({ settings, clock: () => Date.now() })),
  ]),
];
