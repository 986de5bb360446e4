/** Players of a test server's tournaments: queues, games played step by step, deadlines, books. */
import { openQueue } from '../ops/queues';
import { deadlineJob, type PrizeRow } from '../../market/tournaments/tournament';
import type { JobHandler } from '../scheduler/Scheduler';
import { Scheduler } from '../scheduler/Scheduler';
import { tournamentGamesCollection, tournamentQueuesCollection } from '../../market/paths';
import type { Store } from '../store/Store';
import type { Data } from '../../market/values';
import { ChallengeTable, type TablePlayer } from './challengeTable';
import { callables } from '../../market/callables';

export class TournamentTable extends ChallengeTable {
  /** A runner of due jobs beside the server's own, to decide a game at once. */
  private readonly jobs: Scheduler;

  constructor(baseUrl: string, store: Store, handlers: Record<string, JobHandler>) {
    super(baseUrl, store);
    this.jobs = new Scheduler(store, handlers);
  }

  /** Opens a queue and returns its number. */
  openQueue(fee: number, size: number, prizes: PrizeRow[]): number {
    return this.store.transact((tx) => openQueue(tx, fee, size, prizes)).id;
  }

  queue(id: number): Data | null {
    return this.store.reader.getDoc(`TournamentQueues/${id}`);
  }

  join(player: TablePlayer, id: number, amount: number) {
    return this.call(player, 'joinTournamentQueue', { id, amount });
  }

  /** Every player joins the queue in turn; returns the ID of the tournament that started. */
  async fill(id: number, players: TablePlayer[]): Promise<string> {
    const fee = this.queue(id)?.entryFee as number;
    for (const player of players) {
      const answer = await this.join(player, id, fee);
      if (answer.result !== callables.joinTournamentQueue.successText) {
        throw new Error(`join refused: ${JSON.stringify(answer)}`);
      }
    }
    const started = this.store.reader
      .listCollection('Tournaments')
      .filter(({ data }) => data.queueId === id && data.status === 'pending')
      .filter(({ data }) => players.every((p) => (data.participants as string[]).includes(p.uid)));
    if (started.length !== 1) throw new Error(`expected one tournament, found ${started.length}`);
    return started[0].id;
  }

  tournament(tid: string): Data {
    return this.store.reader.getDoc(`Tournaments/${tid}`)!;
  }

  game(id: string): Data {
    return this.store.reader.getDoc(`${tournamentGamesCollection}/${id}`)!;
  }

  /** The games of a round, as stored in the tournament's rounds. */
  roundGames(tid: string, round: number): { id: string; data: Data }[] {
    const rounds = this.tournament(tid).rounds as { games: string[] }[];
    return (rounds[round - 1]?.games ?? []).map((id) => ({ id, data: this.game(id) }));
  }

  byes(tid: string, round: number): string[] {
    return (this.tournament(tid).rounds as { byes: string[] }[])[round - 1]?.byes ?? [];
  }

  step(player: TablePlayer, id: string, type: string, data?: string) {
    return this.call(player, 'updateTournamentGameData', {
      id,
      type,
      ...(data === undefined ? {} : { data }),
    });
  }

  /** Uploads a tournament screenshot as the player and returns its download URL. */
  tournamentScreenshot(player: TablePlayer): Promise<string> {
    return this.upload(player, 'tournamentImages');
  }

  attach(player: TablePlayer, id: string, file: string, dispute: boolean) {
    return this.call(player, 'uploadFileDataTournament', { id, file, dispute });
  }

  /** Code by the first player, then the winner's screenshot and claim: the game is at 4. */
  async claim(players: TablePlayer[], id: string, winnerUid: string): Promise<void> {
    const { p1 } = this.game(id);
    const byUid = (uid: unknown) => players.find((p) => p.uid === uid)!;
    await this.ok(byUid(p1), 'updateTournamentGameData', { id, type: 'code', data: 'AB12CD34' });
    const winner = byUid(winnerUid);
    const file = await this.tournamentScreenshot(winner);
    await this.ok(winner, 'uploadFileDataTournament', { id, file, dispute: false });
    await this.ok(winner, 'updateTournamentGameData', { id, type: 'winner' });
  }

  /** Moves the clock past the game's current deadline, as far as the backend is concerned. */
  passDeadline(id: string): void {
    this.store.db
      .prepare(
        `UPDATE scheduled_jobs SET due_at = ? WHERE kind = ? AND ref LIKE ? AND done_at IS NULL`,
      )
      .run(Date.now() - 1, deadlineJob, `${id}@%`);
  }

  /** Passes the deadline and runs what fell due. */
  async expire(id: string): Promise<void> {
    this.passDeadline(id);
    await this.jobs.runDue();
  }

  /** Claims the game for `winnerUid` and lets the dispute window close. */
  async win(players: TablePlayer[], id: string, winnerUid: string): Promise<void> {
    await this.claim(players, id, winnerUid);
    await this.expire(id);
  }

  /**
   * What the held pool must hold for tournaments: the entries waiting in queues and the
   * entries of the tournaments still running.
   */
  tournamentsHeld(): number {
    const reader = this.store.reader;
    const queued = reader
      .listCollection(tournamentQueuesCollection)
      .reduce(
        (sum, { data }) => sum + (data.entryFee as number) * (data.queue as string[]).length,
        0,
      );
    const running = reader
      .listCollection('Tournaments')
      .filter(({ data }) => data.status === 'pending')
      .reduce(
        (sum, { data }) => sum + (data.entryFee as number) * (data.participants as string[]).length,
        0,
      );
    return queued + running;
  }

  transactionsOf(player: TablePlayer): [unknown, unknown][] {
    return this.store.reader
      .listCollection('Transactions')
      .map((doc) => doc.data)
      .filter((t) => t.user === player.uid && String(t.case).startsWith('tournament'))
      .map((t) => [t.case, t.amt]);
  }
}
