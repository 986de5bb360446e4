/**
 * The deadlines of a challenge being played, and its cancellation. An accepted challenge
 * waits a setting's time for its game code, a challenge with a code a setting's time for a
 * declared result; when the time passes nobody took the step, so the challenge is cancelled and
 * both entries go back. The players may also cancel it together before a result is declared.
 *
 * The deadline is a job written in the transaction that starts the step, referenced by the
 * challenge and the status it waits in, so that a job of an earlier step can never cancel a
 * game that moved on; the step that moves the game on cancels it. The document carries the
 * same time as "deadline" for the cards' countdown, and the players' requests to cancel as
 * "cancelRequests" (user IDs).
 */
import type { FunctionsStore, FunctionsTx } from '../FunctionsStore';
import type { Data } from '../values';
import { challengesCollection } from '../paths';
import { HttpsError } from '../HttpsError';
import { notifyPlayer } from '../players';
import {
  ChallengeStatus,
  challengeScreen,
  findChallenge,
  refundEntry,
  updateChallenge,
  type Challenge,
} from './challenge';

/** The job kind that cancels a challenge whose step was not taken in time. */
export const challengeDeadlineJob = 'challenge deadline';

/** The statuses that wait for a step against a deadline, with the setting of each. */
const stepSeconds = {
  [ChallengeStatus.accepted]: (tx: FunctionsTx) => tx.settings.challengeCodeSeconds,
  [ChallengeStatus.codeSet]: (tx: FunctionsTx) => tx.settings.challengeResultSeconds,
} as const;

type TimedStatus = keyof typeof stepSeconds;

const isTimed = (status: number): status is TimedStatus =>
  status === ChallengeStatus.accepted || status === ChallengeStatus.codeSet;

/** The reference of a step's deadline job: the challenge's key and the status it waits in. */
export const challengeDeadlineRef = (key: string, status: number) => `${key}@${status}`;

/** A duration of whole seconds as players read it: "20 minutes", "3 hours", "1 hour 30 minutes". */
export function shownDuration(seconds: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const parts = [hours > 0 ? unit(hours, 'hour') : '', minutes > 0 ? unit(minutes, 'minute') : ''];
  const shown = parts.filter((part) => part !== '').join(' ');
  return shown === '' ? unit(seconds, 'second') : shown;
}

/**
 * Moves a challenge into `status` with `fields`: the previous step's deadline is cancelled,
 * the new step's (if it has one) written, and any request to cancel ends, since the game moved
 * on.
 */
export async function moveChallengeOn(
  tx: FunctionsTx,
  challenge: Challenge,
  status: number,
  fields: Data,
): Promise<void> {
  // Only a timed status has a deadline to cancel (an open challenge waits for no step).
  if (isTimed(challenge.status)) {
    await tx.jobs.cancel(
      challengeDeadlineJob,
      challengeDeadlineRef(challenge.key, challenge.status),
      'game moved on',
    );
  }
  const deadline = isTimed(status) ? tx.nowMillis + stepSeconds[status](tx) * 1000 : null;
  updateChallenge(tx, challenge.key, {
    ...fields,
    status,
    cancelRequests: [],
    ...(deadline === null ? {} : { deadline }),
  });
  if (deadline !== null) {
    tx.jobs.schedule(challengeDeadlineJob, challengeDeadlineRef(challenge.key, status), deadline);
  }
}

/**
 * Refuses a step of a challenge whose deadline has passed (its cancellation is on its way). A
 * challenge from before deadlines existed has no job and is not held to one.
 */
export async function refuseUnlessInTime(tx: FunctionsTx, challenge: Challenge): Promise<void> {
  const job = await tx.jobs.pending(
    challengeDeadlineJob,
    challengeDeadlineRef(challenge.key, challenge.status),
  );
  if (job !== null && tx.nowMillis >= job.dueAt) {
    throw new HttpsError(
      'failed-precondition',
      'The time for this step has passed; the challenge is being cancelled and both entries returned.',
    );
  }
}

/**
 * Cancels a challenge that is being played and gives each player their entry back, telling
 * both why. The caller has checked that it is at status 4 or 5.
 */
export async function cancelPlayedChallenge(
  tx: FunctionsTx,
  challenge: Challenge,
  reason: string,
  outcome: string,
): Promise<void> {
  await tx.jobs.cancel(
    challengeDeadlineJob,
    challengeDeadlineRef(challenge.key, challenge.status),
    outcome,
  );
  for (const uid of [challenge.u1, challenge.u2]) await refundEntry(tx, uid, challenge.amt);
  updateChallenge(tx, challenge.key, { status: ChallengeStatus.cancelled, cancelRequests: [] });
  for (const uid of [challenge.u1, challenge.u2]) {
    notifyPlayer(tx, uid, challengeScreen, {
      title: 'Challenge cancelled',
      body: `Challenge ${challenge.id} was cancelled: ${reason}. Your entry of ₹${challenge.amt} is back in your wallet.`,
    });
  }
}

/** The deadline job: cancels a challenge still waiting in the status its job was made for. */
export async function cancelOverdueChallenge(tx: FunctionsTx, ref: string): Promise<void> {
  const at = ref.lastIndexOf('@');
  const key = ref.slice(0, at);
  const status = Number(ref.slice(at + 1));
  const challenge = at < 1 ? null : await findChallenge(tx, key);
  // Moved on (or cancelled) meanwhile: the step was taken, nothing is overdue.
  if (challenge === null || challenge.status !== status || !isTimed(status)) return;
  const seconds = stepSeconds[status](tx);
  const reason =
    status === ChallengeStatus.accepted
      ? `no game code was entered within ${shownDuration(seconds)}`
      : `no result was declared within ${shownDuration(seconds)}`;
  await cancelPlayedChallenge(tx, challenge, reason, 'deadline passed');
}

/**
 * Gives the games being played that have no deadline (accepted before deadlines existed) one
 * that starts now, so that none of them holds its entries for ever. Run once at start.
 */
export async function giveMissingDeadlines(store: FunctionsStore): Promise<number> {
  let given = 0;
  for (const status of [ChallengeStatus.accepted, ChallengeStatus.codeSet] as const) {
    const found = await store.reader.query({
      collection: challengesCollection,
      where: { field: 'status', op: '==', value: status },
    });
    for (const { id } of found) {
      const added = await store.transact(async (tx) => {
        const challenge = await findChallenge(tx, id);
        if (challenge === null || challenge.status !== status) return false;
        const ref = challengeDeadlineRef(id, status);
        if ((await tx.jobs.pending(challengeDeadlineJob, ref)) !== null) return false;
        const deadline = tx.nowMillis + stepSeconds[status](tx) * 1000;
        updateChallenge(tx, id, { deadline });
        tx.jobs.schedule(challengeDeadlineJob, ref, deadline);
        return true;
      });
      if (added) given++;
    }
  }
  return given;
}
