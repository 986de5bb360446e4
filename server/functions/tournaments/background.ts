/**
 * What tournaments need of a running server: their pushes (and the chat's) go to the live
 * room, and the scheduler decides the games whose deadlines pass (at start-up, whatever passed
 * while the server was down).
 */
import type { LiveHub } from '../../live/LiveHub';
import { pushToUser } from '../../push/push';
import type { JobHandler } from '../../scheduler/Scheduler';
import type { Store } from '../../store/Store';
import { sendLocalPushes } from '../local/localStore';
import { decideOverdueGame } from './engine';
import { deadlineJob } from './tournament';

/** The scheduler's handlers for tournament jobs. */
export const tournamentJobs: Record<string, JobHandler> = { [deadlineJob]: decideOverdueGame };

/** Sends this store's pushes to the hub; returns the tournament jobs for the scheduler. */
export function tournamentBackground(store: Store, hub: LiveHub): Record<string, JobHandler> {
  sendLocalPushes(store.db, (uid, content) => pushToUser(hub, uid, content));
  return tournamentJobs;
}
