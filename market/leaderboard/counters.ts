/**
 * The boards and the players' records, as counters kept up to date in the transactions that
 * pay and decide games, so that reading a board is one query and nothing scans the history.
 *
 * A board row ("LeaderboardWeekly" and "LeaderboardAllTime", keyed by the user ID) carries
 * what the board shows: uid, nickName, profilePicture, gamesWon (challenges and tournaments
 * won) and winnings (challenge winnings and tournament prizes). The weekly row names its week;
 * a due job at Monday 00:00 India time clears the rows of the week that ended.
 */
import type { FunctionsTx } from '../FunctionsStore';
import { indiaWeek, nextIndiaWeekStart } from '../indiaTime';
import {
  allTimeBoardPath,
  profilePath,
  recordPath,
  weeklyBoardCollection,
  weeklyBoardPath,
} from '../paths';
import { integerOf, textOf } from '../values';

/** The job kind that clears a week's board once the week has ended; its ref is the week. */
export const weekRolloverJob = 'leaderboard week';

/** The most rows one run of the rollover deletes; the job runs again for the rest. */
export const rolloverBatch = 400;

/** Counts winnings paid to `uid` in this transaction, with the games they won by it. */
export async function countWinnings(
  tx: FunctionsTx,
  uid: string,
  winnings: number,
  gamesWon: number,
): Promise<void> {
  const profile = await tx.getDoc(profilePath(uid));
  const shown = {
    uid,
    nickName: textOf(profile?.nickName),
    profilePicture: textOf(profile?.profilePicture),
  };
  const week = indiaWeek(tx.nowMillis);
  const allTime = await tx.getDoc(allTimeBoardPath(uid));
  const weekly = await tx.getDoc(weeklyBoardPath(uid));
  const thisWeek = weekly?.week === week ? weekly : null;
  tx.setDoc(allTimeBoardPath(uid), {
    ...shown,
    gamesWon: integerOf(allTime?.gamesWon) + gamesWon,
    winnings: integerOf(allTime?.winnings) + winnings,
  });
  tx.setDoc(weeklyBoardPath(uid), {
    ...shown,
    week,
    gamesWon: integerOf(thisWeek?.gamesWon) + gamesWon,
    winnings: integerOf(thisWeek?.winnings) + winnings,
  });
  if ((await tx.jobs.pending(weekRolloverJob, week)) === null) {
    tx.jobs.schedule(weekRolloverJob, week, nextIndiaWeekStart(tx.nowMillis));
  }
}

/** The rollover job: removes the rows of the week that ended, a batch at a time. */
export async function clearEndedWeek(tx: FunctionsTx, week: string): Promise<void> {
  const rows = await tx.query({
    collection: weeklyBoardCollection,
    where: { field: 'week', op: '==', value: week },
  });
  for (const row of rows.slice(0, rolloverBatch))
    tx.deleteDoc(`${weeklyBoardCollection}/${row.id}`);
  if (rows.length > rolloverBatch) tx.jobs.schedule(weekRolloverJob, week, tx.nowMillis);
}

/** Counts a decided game in both players' records. */
export async function countGame(tx: FunctionsTx, winner: string, loser: string): Promise<void> {
  await changeRecord(tx, winner, (r) => ({
    played: r.played + 1,
    won: r.won + 1,
    streak: r.streak + 1,
  }));
  await changeRecord(tx, loser, (r) => ({ played: r.played + 1, lost: r.lost + 1, streak: 0 }));
}

/** Counts a dispute decided for `winner` against `loser`. */
export async function countDispute(tx: FunctionsTx, winner: string, loser: string): Promise<void> {
  await changeRecord(tx, winner, (r) => ({ disputesWon: r.disputesWon + 1 }));
  await changeRecord(tx, loser, (r) => ({ disputesLost: r.disputesLost + 1 }));
}

export const recordFields = [
  'played',
  'won',
  'lost',
  'disputesWon',
  'disputesLost',
  'streak',
] as const;
type PlayerRecord = Record<(typeof recordFields)[number], number>;

async function changeRecord(
  tx: FunctionsTx,
  uid: string,
  change: (record: PlayerRecord) => Partial<PlayerRecord>,
): Promise<void> {
  if (uid === '') return;
  const data = await tx.getDoc(recordPath(uid));
  const record = Object.fromEntries(
    recordFields.map((field) => [field, integerOf(data?.[field])]),
  ) as PlayerRecord;
  tx.setDoc(recordPath(uid), { ...record, ...change(record) });
}
