/** The due jobs of the marketplace: what each kind does when it falls due, on either host. */
import { payoutJob, settleUndisputed } from './challenges/challenge';
import { cancelOverdueChallenge, challengeDeadlineJob } from './challenges/deadlines';
import type { JobHandler } from './FunctionsStore';
import { decideOverdueGame } from './tournaments/engine';
import { deadlineJob } from './tournaments/tournament';
import { clearEndedWeek, weekRolloverJob } from './leaderboard/counters';
import { pushAllJob, sendPushBatch } from './operators/players';

/** A failed job is tried again this much later (the failure is logged each time). */
export const retryDelayMs = 60_000;

/** The handlers of every kind of job. */
export const jobHandlers: Record<string, JobHandler> = {
  [payoutJob]: settleUndisputed,
  [challengeDeadlineJob]: cancelOverdueChallenge,
  [deadlineJob]: decideOverdueGame,
  [weekRolloverJob]: clearEndedWeek,
  [pushAllJob]: sendPushBatch,
};
