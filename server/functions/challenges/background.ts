/**
 * What single challenges need of a running server: their pushes go to the live room, and the
 * scheduler pays declared winners when their dispute windows close (at start-up, whatever
 * closed while the server was down).
 */
import type { LiveHub } from '../../live/LiveHub';
import { pushToUser } from '../../push/push';
import { Scheduler } from '../../scheduler/Scheduler';
import type { Store } from '../../store/Store';
import { payoutJob, sendChallengePushes, settleUndisputed } from './challenge';

export function startChallengeBackground(store: Store, hub: LiveHub): { stop(): void } {
  sendChallengePushes(store.db, (uid, content) => pushToUser(hub, uid, content));
  const scheduler = new Scheduler(store, { [payoutJob]: settleUndisputed });
  scheduler.start();
  return { stop: () => scheduler.stop() };
}
