/**
 * The operator's single-challenge commands: list challenges, review disputes, resolve one
 * (the console's action, which moves the money in one transaction with the status change).
 */
import {
  ChallengeStatus,
  challengeFromData,
  statusNames,
  type Challenge,
} from '../../market/challenges/challenge';
import { runAction } from './actions';
import { challengesCollection } from '../../market/paths';
import type { Reader } from '../store/Store';
import { isTimestamp, timestampToMillis, type Data } from '../../market/values';
import { OpsError, type OpsContext, type OpsResult } from './OpsCommand';

interface ChallengeCommand {
  usage: string;
  run(context: OpsContext, words: string[]): OpsResult | Promise<OpsResult>;
}

/** More than this many lines help nobody at a terminal; `--json` gets the same cut. */
const listLimit = 500;

interface Listed extends Challenge {
  statusName: string;
  createdAt: string;
  creator: string;
  acceptor: string;
  winnerEmail: string;
}

function emailOf(reader: Reader, uid: string): string {
  if (uid === '') return '';
  const row = reader.sql('SELECT email FROM accounts WHERE uid = ?').get(uid) as
    { email: string } | undefined;
  return row?.email ?? uid;
}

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
  listed.sort((a, b) =>
    oldestFirst ? a.createdAt.localeCompare(b.createdAt) : b.createdAt.localeCompare(a.createdAt),
  );
  return listed;
}

function cut(listed: Listed[], describe: (c: Listed) => string, none: string): OpsResult {
  if (listed.length === 0) return { text: none, data: [] };
  const shown = listed.slice(0, listLimit);
  const more = listed.length - shown.length;
  return {
    text: shown.map(describe).join('\n') + (more > 0 ? `\n… and ${more} more` : ''),
    data: shown,
  };
}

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
      if (side !== 'u1' && side !== 'u2' && side !== 'none') {
        throw new OpsError('Say who won: u1, u2, or none to refund both players.');
      }
      const { id, winner, amount, winAmt } = await runAction<{
        id: string;
        winner: string;
        amount: number;
        winAmt: number;
      }>(store, 'opsResolveDispute', { key, winner: side });
      return {
        text:
          winner === ''
            ? `Challenge ${id} resolved with no winner; both players got ₹${amount} back.`
            : `Challenge ${id} resolved for ${emailOf(store.reader, winner)}, who got ₹${winAmt}.`,
        data: { key, winner, status: ChallengeStatus.disputeResolved },
      };
    },
  },
};
