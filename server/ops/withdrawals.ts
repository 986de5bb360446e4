/**
 * The operator's withdrawal commands: the queue of requests, paying one (the payout itself
 * happens outside this backend) and rejecting one, which refunds it through the ledger.
 */
import { hasHiddenControls } from '../../market/text';
import { withdrawalsTable } from '../market/tables';
import { runAction } from './actions';
import {
  withdrawalStatuses,
  type Withdrawal,
  type WithdrawalStatus,
} from '../../market/payments/withdrawals';
import type { Reader } from '../store/Store';
import { OpsError, type OpsContext, type OpsResult } from './OpsCommand';

/**
 * The words given to `run` hold the arguments without the command's name. The listing answers
 * directly, while paying and rejecting wait for an action, so a caller has to await the result in
 * either case.
 */
interface WithdrawalCommand {
  usage: string;
  run(context: OpsContext, words: string[]): OpsResult | Promise<OpsResult>;
}

/**
 * Caps the rows of one listing. With 620 matching requests the text shows 500 lines and ends with
 * "… and 120 more".
 */
const listLimit = 500;
const maxReasonLength = 500;

/**
 * Falls back to the uid when no account row is found, so a line still says whose request it is.
 */
function emailOf(reader: Reader, uid: string): string {
  const row = reader.sql('SELECT email FROM accounts WHERE uid = ?').get(uid) as
    { email: string } | undefined;
  return row?.email ?? uid;
}

/**
 * The decision part stays empty while `decidedAt` is null, and the reason is left out when it is
 * null or empty. Times are printed in UTC, as `toISOString` gives them.
 */
function describe(reader: Reader, w: Withdrawal): string {
  const decided =
    w.decidedAt === null ? '' : `  ${w.status} ${new Date(w.decidedAt).toISOString()}`;
  return `${w.id}  ${w.status}  ₹${w.amount}  to ${w.upi}  ${emailOf(reader, w.uid)}  requested ${new Date(w.requestedAt).toISOString()}${decided}${w.reason ? `  reason: ${w.reason}` : ''}`;
}

/**
 * Checks presence alone: a missing word arrives as undefined. It says nothing about whether such a
 * withdrawal exists.
 */
function idOf(id: string | undefined): string {
  if (id === undefined || id === '') throw new OpsError("Give the withdrawal's ID.");
  return id;
}

export const withdrawalCommands: Record<string, WithdrawalCommand> = {
  withdrawals: {
    usage:
      'withdrawals [status]         list withdrawals, oldest first (pending, paid, rejected, all; default pending)',
    run({ store }, [word = 'pending']) {
      // This check has to precede the cast to `WithdrawalStatus` below, which verifies nothing at
      // run time.
      if (word !== 'all' && !(withdrawalStatuses as readonly string[]).includes(word)) {
        throw new OpsError(
          `Unknown status "${word}". Give one of: ${withdrawalStatuses.join(', ')}, all.`,
        );
      }
      const status = word === 'all' ? null : (word as WithdrawalStatus);
      const { shown, total } = withdrawalsTable.list(store.reader, status, listLimit);
      if (shown.length === 0) {
        return {
          text: status === null ? 'No withdrawals.' : `No ${status} withdrawals.`,
          data: [],
        };
      }
      // `total` counts beyond the limit, but `data` carries just the rows shown.
      const more = total - shown.length;
      const data = shown.map((w) => ({ ...w, email: emailOf(store.reader, w.uid) }));
      return {
        text:
          shown.map((w) => describe(store.reader, w)).join('\n') +
          (more > 0 ? `\n… and ${more} more` : ''),
        data,
      };
    },
  },

  pay: {
    usage:
      'pay <id> [reference]         mark a pending withdrawal paid (after paying it out), with its UTR',
    async run({ store }, [word, reference]) {
      const id = idOf(word);
      // `reference` is undefined when the operator leaves it out. The answer quotes the amount and
      // UPI address from the returned withdrawal.
      const paid = await runAction<Withdrawal>(store, 'opsPayWithdrawal', { id, reference });
      return {
        text: `Withdrawal ${id} of ₹${paid.amount} to ${paid.upi} is marked paid.`,
        data: paid,
      };
    },
  },

  reject: {
    usage: 'reject <id> <reason>         refuse a pending withdrawal and refund it to the wallet',
    async run({ store }, [word, ...reasonWords]) {
      const id = idOf(word);
      // The command's words are joined again with single spaces: "reject w1 wrong account" gives
      // the ID "w1" and the reason "wrong account".
      const reason = reasonWords.join(' ').trim();
      if (reason === '') throw new OpsError('Give a reason for the rejection.');
      // A reason of exactly 500 UTF-16 units passes. Both checks come before the action, so a bad
      // reason throws while the withdrawal is still untouched.
      if (reason.length > maxReasonLength || hasHiddenControls(reason)) {
        throw new OpsError(
          `The reason must be at most ${maxReasonLength} characters, without control characters.`,
        );
      }
      const rejected = await runAction<Withdrawal>(store, 'opsRejectWithdrawal', { id, reason });
      return {
        text: `Withdrawal ${id} is rejected; ₹${rejected.amount} went back to ${emailOf(store.reader, rejected.uid)}.`,
        data: rejected,
      };
    },
  },
};
