/**
 * What the marketplace needs of a running server: its pushes (the chat's too) and the sessions
 * operators end go to the live room, and the scheduler runs its due jobs: payouts when dispute windows close, tournament
 * deadlines (at start-up, whatever fell due while the server was down).
 */
import { giveMissingDeadlines } from '../../market/challenges/deadlines';
import { jobHandlers } from '../../market/jobs';
import type { LiveHub } from '../live/LiveHub';
import { pushToUser } from '../push/push';
import { Scheduler } from '../scheduler/Scheduler';
import type { Db } from '../store/db';
import { indexPlayers } from './players';
import { jobsTable } from './tables';
import type { Store } from '../store/Store';
import { endLocalSessions, localFunctionsStore, sendLocalPushes } from './localStore';

/** Resolves once the jobs that fell due while the server was down have had their first run. */
export async function startMarketBackground(store: Store, hub: LiveHub): Promise<{ stop(): void }> {
  dropShortIdIndex(store.db);
  indexPlayers(store.db);
  sendLocalPushes(store.db, (uid, content) => pushToUser(hub, uid, content));
  jobsTable.ensure(store.db);
  await giveMissingDeadlines(localFunctionsStore(store));
  endLocalSessions(store.db, (uid) => hub.endSessions(uid));
  const scheduler = new Scheduler(store, jobHandlers);
  scheduler.start();
  await scheduler.settled();
  return { stop: () => scheduler.stop() };
}

/**
 * Drops the index on the challenges' short IDs that older data folders have: the short-ID check
 * of a new challenge reads one document per ID (`ChallengeIds/{id}`), and no query reads it,
 * while every write of every document paid for it. Once per database, at start.
 */
export function dropShortIdIndex(db: Db): void {
  db.exec('DROP INDEX IF EXISTS documents_by_short_id');
}
