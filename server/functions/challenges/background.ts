/**
 * What single challenges need of a running server: their pushes go to the live room, and the
 * scheduler pays declared winners when their dispute windows close (at start-up, whatever
 * closed while the server was down).
 */
import type { LiveHub } from '../../live/LiveHub';
import { pushToUser } from '../../push/push';
import { Scheduler } from '../../scheduler/Scheduler';
import type { Store } from '../../store/Store';
import type { JobHandler } from '../FunctionsStore';
import { sendLocalPushes } from '../local/localStore';
import { indexChallengeIds, payoutJob, settleUndisputed } from './challenge';

/**
 * `otherJobs` are the handlers of other rooms' jobs: a database has one running scheduler.
 * Resolves once the jobs that fell due while the server was down have had their first run.
 */
export async function startChallengeBackground(
  store: Store,
  hub: LiveHub,
  otherJobs: Record<string, JobHandler> = {},
): Promise<{ stop(): void }> {
  indexChallengeIds(store.db);
  sendLocalPushes(store.db, (uid, content) => pushToUser(hub, uid, content));
  const scheduler = new Scheduler(store, { ...otherJobs, [payoutJob]: settleUndisputed });
  scheduler.start();
  await scheduler.settled();
  return { stop: () => scheduler.stop() };
}
