/** Players at a test server's challenge table: money, calls, screenshots and the books. */
import { paths } from '../../wire/protocol';
import { moveMoney } from '../../market/ledger';
import { conservationGap } from '../market/books';
import { runLocal } from '../market/localStore';
import type { Store } from '../store/Store';
import { callFunction, registerAndSignIn, startTestServer } from './testServer';

export interface TablePlayer {
  uid: string;
  token: string;
  email: string;
}

export type CallAnswer = { result?: unknown; error?: { code: string; message: string } };

// The smallest PNG header is enough: the backend checks the declared type and the size.
const png = Buffer.from('89504e470d0a1a0a', 'hex');

/** A test server that lets players register freely, with its challenge table. */
export async function startChallengeTable(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ registrationsPerMinute: 100_000, ...options });
  return { server, table: new ChallengeTable(server.url, server.store) };
}

export class ChallengeTable {
  constructor(
    readonly baseUrl: string,
    readonly store: Store,
  ) {}

  /** A new signed-in player with `deposit` rupees paid in. */
  async player(deposit = 0): Promise<TablePlayer> {
    const { uid, token, player } = await registerAndSignIn(this.baseUrl);
    if (deposit > 0) {
      await runLocal(this.store, (tx) => moveMoney(tx, { uid, amount: deposit, case: 'deposit' }));
    }
    return { uid, token, email: player.email };
  }

  async call(player: TablePlayer | null, name: string, data: unknown): Promise<CallAnswer> {
    return (await callFunction(this.baseUrl, name, data, player?.token)).body;
  }

  /** Calls a function that must succeed and returns its result. */
  async ok(player: TablePlayer, name: string, data: unknown): Promise<unknown> {
    const answer = await this.call(player, name, data);
    if (answer.error !== undefined) {
      throw new Error(`${name} refused: ${answer.error.code} ${answer.error.message}`);
    }
    return answer.result;
  }

  /** Uploads a screenshot as the player and returns its download URL. */
  screenshot(player: TablePlayer): Promise<string> {
    return this.upload(player, 'images');
  }

  /** Uploads a PNG under the player's folder of `root` and returns its download URL. */
  protected async upload(player: TablePlayer, root: string): Promise<string> {
    const storagePath = `${root}/${player.uid}/${Date.now()}${Math.floor(Math.random() * 1e6)}.jpg`;
    const auth = { Authorization: `Bearer ${player.token}` };
    const uploaded = await fetch(
      `${this.baseUrl}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
      { method: 'POST', headers: { ...auth, 'Content-Type': 'image/png' }, body: png },
    );
    if (!uploaded.ok) throw new Error(`upload failed: ${uploaded.status}`);
    const link = await fetch(
      `${this.baseUrl}${paths.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
      { headers: auth },
    );
    return ((await link.json()) as { url: string }).url;
  }

  /** Keys of the challenges the player created. */
  challengesOf(player: TablePlayer): string[] {
    const rows = this.store.reader
      .sql(
        `SELECT id FROM documents WHERE parent = 'LudoSingleMatches'
         AND json_extract(data, '$.u1') = ?`,
      )
      .all(player.uid) as { id: string }[];
    return rows.map((row) => row.id);
  }

  /** Creates a challenge as `player` and returns its key. */
  async create(player: TablePlayer, amount: number): Promise<string> {
    const before = new Set(this.challengesOf(player));
    await this.ok(player, 'createChallange', { amount });
    const created = this.challengesOf(player).filter((key) => !before.has(key));
    if (created.length !== 1)
      throw new Error(`expected one new challenge, found ${created.length}`);
    return created[0];
  }

  /** Runs a challenge to the point where `winner` has declared: created by a, accepted by b. */
  async declared(a: TablePlayer, b: TablePlayer, amount: number, winner: TablePlayer) {
    const key = await this.create(a, amount);
    await this.ok(b, 'acceptChallange', { key });
    await this.ok(a, 'updateGameCode', { key, code: 'AB12CD34' });
    const file = await this.screenshot(winner);
    await this.ok(winner, 'updateFileDataLudoSingle', { key, file, dispute: false });
    await this.ok(winner, 'challangeWinner', { key });
    return key;
  }

  challenge(key: string) {
    return this.store.reader.getDoc(`LudoSingleMatches/${key}`);
  }

  balance(player: TablePlayer): number {
    const amount = this.store.reader.getDoc(`Users/${player.uid}/basic/balance`)?.amount;
    return typeof amount === 'number' ? amount : 0;
  }

  /** The amounts of the player's transactions of one case, oldest first. */
  movements(player: TablePlayer, ledgerCase: string): unknown[] {
    return this.store.reader
      .listCollection('Transactions')
      .filter((doc) => doc.data.user === player.uid && doc.data.case === ledgerCase)
      .map((doc) => doc.data.amt);
  }

  gap(): number {
    return conservationGap(this.store.reader);
  }
}
