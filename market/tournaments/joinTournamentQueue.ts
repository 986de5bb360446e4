/**
 * Joins a tournament queue: takes the entry fee and adds the caller. The join that fills the
 * queue starts the tournament in the same transaction.
 */
import { shownAmount, topUpHint } from '../amounts';
import { z } from 'zod';
import type { Caller } from '../caller';
import { tournamentQueuePath } from '../paths';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { balanceOf, moveMoney } from '../ledger';
import { startTournament } from './engine';
import { findQueue } from './tournament';
import { callables } from '../callables';
import { refuseDuringCoolOff } from '../limits/limits';

/**
 * The amount is the fee the player was shown, not a price they choose: it must equal the queue's
 * stored entry fee or the join is refused.
 */
export const joinTournamentQueueSchema = z.object({
  id: z.number().int(),
  amount: z.number().int(),
});

/**
 * Every refusal written here comes before the fee is taken and the queue is written, and the
 * checks and both writes share one transaction.
 */
export async function joinTournamentQueueRun(
  tx: FunctionsTx,
  caller: Caller,
  { id, amount }: z.infer<typeof joinTournamentQueueSchema>,
) {
  const queue = await findQueue(tx, id);
  if (queue === null || queue.id !== id) {
    throw new HttpsError(
      'not-found',
      'This tournament does not exist. Refresh the list and try again.',
    );
  }
  if (amount !== queue.entryFee) {
    throw new HttpsError(
      'invalid-argument',
      `The entry fee of this tournament is ${shownAmount(tx.settings, queue.entryFee)}. Refresh the list and try again.`,
    );
  }
  if (queue.queue.includes(caller.uid)) {
    throw new HttpsError('already-exists', 'You have already joined this tournament.');
  }
  // The size check uses `>=`, so a list already at or over its limit is refused: with 4 places, 3
  // waiting players let one more in and 4 do not.
  if (
    queue.entryFee < 1 ||
    queue.maxParticipants < 2 ||
    queue.queue.length >= queue.maxParticipants
  ) {
    throw new HttpsError(
      'failed-precondition',
      'This tournament has no places left. Join the next one.',
    );
  }
  await refuseDuringCoolOff(tx, caller.uid, tx.nowMillis);
  const balance = await balanceOf(tx, caller.uid);
  if (balance < amount) {
    throw new HttpsError(
      'failed-precondition',
      `Your balance of ${shownAmount(tx.settings, balance)} does not cover the entry fee of ${shownAmount(tx.settings, amount)}. ${topUpHint(tx.settings)}`,
    );
  }
  // Negative because the fee leaves the player's balance; leaving the queue later moves the same
  // fee back as a positive amount.
  await moveMoney(tx, { uid: caller.uid, amount: -amount, case: 'tournament entry' });
  // A copy that includes the caller, because `startTournament` takes its participants from the
  // object it is given.
  const joined = { ...queue, queue: [...queue.queue, caller.uid] };
  tx.mergeDoc(tournamentQueuePath(queue.docId), { queue: joined.queue });
  // Must follow the merge above: `startTournament` empties the stored queue, and writing the full
  // list afterwards would fill it again.
  if (joined.queue.length === joined.maxParticipants) await startTournament(tx, joined);
  return callables.joinTournamentQueue.successText;
}

export const joinTournamentQueue = callable(joinTournamentQueueSchema, joinTournamentQueueRun);
