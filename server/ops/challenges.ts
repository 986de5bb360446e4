/**
 * The operator's single-challenge commands: list challenges, review disputes, resolve one.
 * A resolution moves money through the ledger in one transaction with the status change.
 */
import { shownAmount } from '../../market/amounts';
import { countDispute } from '../../market/leaderboard/counters';
import {
  ChallengeStatus,
  challengeFromData,
  challengeOrRefuse,
  payWinner,
  refundEntry,
  statusNames,
  updateChallenge,
  type Challenge,
  challengeScreen,
} from '../../market/challenges/challenge';
import { notifyPlayer } from '../../market/players';
import { HttpsError } from '../../market/HttpsError';
import { runLocal } from '../market/localStore';
import { challengesCollection } from '../../market/paths';
import type { Reader } from '../store/Store';
import { isTimestamp, timestampToMillis, type Data } from '../../market/values';
import { OpsError, type OpsContext, type OpsResult } from './OpsCommand';

/**
 * The words are what follows the command's name, still unchecked: any of them may be absent, so
 * each command tests its own.
 */
interface ChallengeCommand {
  usage: string;
  run(context: OpsContext, words: string[]): OpsResult | Promise<OpsResult>;
}

/** More than this many lines help nobody at a terminal; `--json` gets the same cut. */
const listLimit = 500;

/**
 * The added fields are for reading: names and emails in place of numbers and uids. The commands
 * return these objects as their data, so changing a field here changes the `--json` output.
 */
interface Listed extends Challenge {
  statusName: string;
  createdAt: string;
  creator: string;
  acceptor: string;
  winnerEmail: string;
}

/**
 * An empty uid, as for a challenge without a winner, stays empty so that callers can print a dash
 * or nothing. A uid without an account row is shown itself, so the line still says who is meant.
 */
function emailOf(reader: Reader, uid: string): string {
  if (uid === '') return '';
  const row = reader.sql('SELECT email FROM accounts WHERE uid = ?').get(uid) as
    { email: string } | undefined;
  return row?.email ?? uid;
}

/**
 * A null status makes the first half of the SQL condition true and lists every challenge, which is
 * why the status is bound twice. The rows are sorted here after parsing, not by the query.
 */
function listChallenges(reader: Reader, status: number | null, oldestFirst: boolean): Listed[] {
  const rows = reader
    .sql(
      `SELECT id, data FROM documents WHERE parent = ?
       AND (? IS NULL OR json_extract(data, '$.status') = ?)`,
    )
    .all(challengesCollection, status, status) as { id: string; data: string }[];
  const listed = rows.map((row) => {
    const data = JSON.parse(row.data) as Data;
    const challenge = challengeFromData(row.id, data);
    // A challenge without a valid timestamp counts as created at the Unix epoch, so it comes last
    // in the newest-first list and first among the disputes.
    const millis = isTimestamp(data.timestamp) ? timestampToMillis(data.timestamp) : 0;
    return {
      ...challenge,
      statusName: statusNames[challenge.status] ?? 'unknown',
      createdAt: new Date(millis).toISOString(),
      creator: emailOf(reader, challenge.u1),
      acceptor: emailOf(reader, challenge.u2),
      winnerEmail: emailOf(reader, challenge.winner),
    };
  });
  // ISO texts in UTC have a fixed width, so comparing them as text gives the order in time.
  listed.sort((a, b) =>
    oldestFirst ? a.createdAt.localeCompare(b.createdAt) : b.createdAt.localeCompare(a.createdAt),
  );
  return listed;
}

/**
 * With 512 challenges the text shows 500 lines and '… and 12 more'. The data holds the same 500
 * without saying that some were left out.
 */
function cut(listed: Listed[], describe: (c: Listed) => string, none: string): OpsResult {
  if (listed.length === 0) return { text: none, data: [] };
  const shown = listed.slice(0, listLimit);
  const more = listed.length - shown.length;
  return {
    text: shown.map(describe).join('\n') + (more > 0 ? `\n… and ${more} more` : ''),
    data: shown,
  };
}

/**
 * One or two digits are taken as a number without checking that such a status exists; an unused
 * one just finds nothing. Anything else, '100' included, must match a name, in capitals or not.
 */
function parseStatus(word: string): number {
  if (/^[0-9]{1,2}$/.test(word)) return Number(word);
  const byName = Object.entries(ChallengeStatus).find(
    ([name]) => name.toLowerCase() === word.toLowerCase(),
  );
  if (byName === undefined) {
    throw new OpsError(
      `Unknown status "${word}". Give a number or one of: ${Object.keys(ChallengeStatus).join(', ')}.`,
    );
  }
  return byName[1];
}

export const challengeCommands: Record<string, ChallengeCommand> = {
  challenges: {
    usage:
      'challenges [status]          list single challenges, newest first (status: number or name)',
    run({ store }, [statusWord]) {
      const status = statusWord === undefined ? null : parseStatus(statusWord);
      return cut(
        listChallenges(store.reader, status, false),
        (c) =>
          `${c.key}  ${c.id}  ${c.statusName}${c.settled ? ' (settled)' : ''}  ₹${c.amt}  ${c.creator} vs ${c.acceptor || '-'}${c.winner ? `  winner=${c.winnerEmail}` : ''}  ${c.createdAt}`,
        'No challenges.',
      );
    },
  },

  disputes: {
    usage: 'disputes                     list the disputed challenges to review, oldest first',
    run({ store }) {
      // While a challenge is disputed its winner field holds a claim, not a decision, so it is
      // printed beside the player who made it.
      return cut(
        listChallenges(store.reader, ChallengeStatus.disputed, true),
        (c) =>
          [
            `${c.key}  ${c.id}  ₹${c.amt}  created ${c.createdAt}`,
            `  u1 ${c.creator}${c.winner === c.u1 ? '  (claims the win)' : ''}`,
            `  u2 ${c.acceptor}${c.winner === c.u2 ? '  (claims the win)' : ''}`,
            `  result screenshot:  ${c.file || '-'}`,
            `  dispute screenshot: ${c.disputeFile || '-'}`,
          ].join('\n'),
        'No disputes to review.',
      );
    },
  },

  resolve: {
    usage: 'resolve <key> <u1|u2|none>   end a dispute: pay that player, or refund both',
    async run({ store }, [key, side]) {
      if (key === undefined || key === '') throw new OpsError("Give the challenge's key.");
      // Past this check the side is 'none' or the name of a field of the challenge, which lets
      // challenge[side] below read the player's uid directly.
      if (side !== 'u1' && side !== 'u2' && side !== 'none') {
        throw new OpsError('Say who won: u1, u2, or none to refund both players.');
      }
      const resolved = await runLocal(store, async (tx) => {
        let challenge: Challenge;
        try {
          challenge = await challengeOrRefuse(tx, key);
        } catch (error) {
          // Only a refusal is reworded for the operator. Any other error passes through unchanged,
          // so a real failure is not reported as a missing key.
          if (error instanceof HttpsError) throw new OpsError(`No challenge with the key ${key}.`);
          throw error;
        }
        // The status is read in the same transaction that changes it. A second resolve of the same
        // key finds disputeResolved and is refused, so nobody is paid twice.
        if (challenge.status !== ChallengeStatus.disputed) {
          throw new OpsError(
            `Only a disputed challenge can be resolved; ${key} is ${statusNames[challenge.status] ?? `at status ${challenge.status}`}.`,
          );
        }
        // From here on an empty winner means a refund, in the stored challenge, the messages and
        // the log alike.
        const winner = side === 'none' ? '' : challenge[side];
        if (winner === '') {
          // Both players get their own entry back in full: with an entry of 100 each receives 100,
          // and no winnings are paid.
          await refundEntry(tx, challenge.u1, challenge.amt);
          await refundEntry(tx, challenge.u2, challenge.amt);
        } else {
          await payWinner(tx, challenge, winner);
          // The winner goes first and the opponent second. The opponent is whichever of u1 and u2
          // did not win.
          await countDispute(tx, winner, winner === challenge.u1 ? challenge.u2 : challenge.u1);
        }
        // Replaces the claimed winner with the decided one, or with an empty text after a refund,
        // and marks the challenge settled because its money has just been moved.
        updateChallenge(tx, key, {
          winner,
          status: ChallengeStatus.disputeResolved,
          settled: true,
        });
        // Both players are told, each in one of three wordings: a refund, a win with the amount,
        // or a loss.
        for (const uid of [challenge.u1, challenge.u2]) {
          notifyPlayer(tx, uid, challengeScreen, {
            title: 'Dispute resolved',
            body:
              winner === ''
                ? `Challenge ${challenge.id} has no winner; your entry is back in your wallet.`
                : uid === winner
                  ? `You won challenge ${challenge.id}; ${shownAmount(tx.settings, challenge.winAmt)} are in your wallet.`
                  : `Challenge ${challenge.id} was decided for your opponent.`,
          });
        }
        // The log entry is written through the same transaction as the money, with its clock, so a
        // resolution and its record belong together.
        tx.local
          .sql('INSERT INTO operator_log (at, command, detail) VALUES (?, ?, ?)')
          .run(tx.nowMillis, 'resolve', JSON.stringify({ key, winner }));
        return { challenge, winner };
      });
      const { challenge, winner } = resolved;
      // Built after the transaction has ended, from the challenge as it was read before the
      // update. Its amounts are the ones that were paid.
      return {
        text:
          winner === ''
            ? `Challenge ${challenge.id} resolved with no winner; both players got ₹${challenge.amt} back.`
            : `Challenge ${challenge.id} resolved for ${emailOf(store.reader, winner)}, who got ₹${challenge.winAmt}.`,
        data: { key, winner, status: ChallengeStatus.disputeResolved },
      };
    },
  },
};
