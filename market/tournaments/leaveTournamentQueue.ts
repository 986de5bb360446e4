/**
 * Leaves a tournament queue that has not filled yet: removes the caller and refunds the entry
 * fee in one transaction. A leave and the join that fills the queue cannot both win: whichever
 * commits first decides, and the other sees the queue as it left it.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { tournamentQueuePath } from '../paths';
import { callable } from '../callable';
import { callables } from '../callables';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { moveMoney } from '../ledger';
import { transactionsScreen } from '../screens';
import { notifyPlayer } from '../players';
import { findQueue } from './tournament';

export const leaveTournamentQueueSchema = z.object({ id: z.number().int() });

export async function leaveTournamentQueueRun(
  tx: FunctionsTx,
  caller: Caller,
  { id }: z.infer<typeof leaveTournamentQueueSchema>,
) {
  const queue = await findQueue(tx, id);
  if (queue === null || queue.id !== id) {
    throw new HttpsError(
      'not-found',
      'This tournament does not exist. Refresh the list and try again.',
    );
  }
  if (!queue.queue.includes(caller.uid)) {
    throw new HttpsError(
      'failed-precondition',
      'You are not in the queue of this tournament; it may have started already.',
    );
  }
  tx.mergeDoc(tournamentQueuePath(queue.docId), {
    queue: queue.queue.filter((uid) => uid !== caller.uid),
  });
  await moveMoney(tx, { uid: caller.uid, amount: queue.entryFee, case: 'tournament refund' });
  notifyPlayer(tx, caller.uid, transactionsScreen, {
    title: 'Tournament entry refunded',
    body: `You left the queue of tournament ${queue.id}. Your entry fee of ₹${queue.entryFee} is back in your wallet.`,
  });
  return callables.leaveTournamentQueue.successText;
}

export const leaveTournamentQueue = callable(leaveTournamentQueueSchema, leaveTournamentQueueRun);
