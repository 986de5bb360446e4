/**
 * What single challenges need of a running server: their pushes go to the live room, and the
 * scheduler pays declared winners when their dispute windows close (at start-up, whatever
 * closed while the server was down).
 */
import type { LiveHub } from '../../live/LiveHub';
import { pushToUser } from '../../push/push';
import { Scheduler, type JobHandler } from '../../scheduler/Scheduler';
import type { Store } from '../../store/Store';
import { indexChallengeIds, payoutJob, sendChallengePushes, settleUndisputed } from './challenge';

/** `otherJobs` are the handlers of other rooms' jobs: a database has one running scheduler. */
export function startChallengeBackground(
  store: Store,
  hub: LiveHub,
  otherJobs: Record<string, JobHandler> = {},
): { stop(): void } {
  indexChallengeIds(store.db);
  sendChallengePushes(store.db, (uid, content) => pushToUser(hub, uid, content));
  const scheduler = new Scheduler(store, { ...otherJobs, [payoutJob]: settleUndisputed });
  scheduler.start();
  return { stop: () => scheduler.stop() };
}
