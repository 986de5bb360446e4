/*
 * Checks how a tournament document is read into a record and written back, then how many rounds a
 * number of players needs and what share of them is reached. The progress figures are taken from
 * records built by the same reading code, with only the keys they need. Round totals are checked
 * on chosen sizes first and then against a separate count by doubling.
 */
import { Timestamp, type DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import { ActiveTournamentModel, progressRatio, roundTotal } from './ActiveTournamentModel';

const tournament = (data: DocumentData) => ActiveTournamentModel.fromFirestore({ data });
/**
 * Gives p0, p1 and so on; the round figures depend only on the length of the list.
 */
const players = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

describe('ActiveTournamentModel.fromFirestore', () => {
  it('reads every key', () => {
    const data = {
      currentRound: 2,
      entryFee: 50,
      id: 'T-9',
      participants: ['asha', 'ravi'],
      rounds: [{ round: 'Round1', games: ['g1'] }],
      status: 'pending',
      timestamp: Timestamp.fromMillis(1_000),
      tournamentId: '2026_12_19_7',
      winAmount: 180,
      winners: [{ uid: 'asha', rank: 1 }],
      type: 'singleWinner',
    };
    // The lists are written as copies, so this compares their contents and not their identity.
    expect(tournament(data).toJson()).toEqual(data);
  });

  it('reads missing keys as defaults, a missing timestamp as the moment of reading', () => {
    const before = Date.now();
    const { timestamp, ...rest } = tournament({}).toJson();
    expect(rest).toEqual({
      currentRound: 0,
      entryFee: 0,
      id: '',
      participants: [],
      rounds: [],
      status: '',
      tournamentId: '',
      winAmount: 0,
      winners: [],
      type: '',
    });
    expect(timestamp.toMillis()).toBeGreaterThanOrEqual(before);
    expect(timestamp.toMillis()).toBeLessThanOrEqual(Date.now());
  });

  // One key per map is enough, since missing keys read as defaults and can't throw. Lists are
  // checked by element: ['asha', 7] fails for the 7, and ['Round1'] because a round must be a map.
  test.each([
    { key: 'participants', value: ['asha', 7] },
    { key: 'participants', value: 'asha' },
    { key: 'rounds', value: ['Round1'] },
    { key: 'currentRound', value: '1' },
    { key: 'timestamp', value: 1_000 },
    { key: 'id', value: 9 },
  ] as { key: string; value: DocumentData[string] }[])(
    'refuses $key holding $value',
    ({ key, value }) => {
      expect(() => tournament({ [key]: value })).toThrow(MalformedDocumentError);
    },
  );
});

describe('rounds of a tournament', () => {
  // A full power of two adds no round: 8 players need 3 because 2 * 2 * 2 = 8, while 9 need a
  // fourth. At round 1 the ratio is 1 / total, so 5 players give 1 / 3.
  test.each([
    { count: 0, total: 0, ratio: 0 },
    { count: 1, total: 0, ratio: 0 },
    { count: 2, total: 1, ratio: 1 },
    { count: 3, total: 2, ratio: 1 / 2 },
    { count: 5, total: 3, ratio: 1 / 3 },
    { count: 8, total: 3, ratio: 1 / 3 },
    { count: 9, total: 4, ratio: 1 / 4 },
    { count: 16, total: 4, ratio: 1 / 4 },
    { count: 17, total: 5, ratio: 1 / 5 },
  ])('$count players play $total rounds; round 1 fills $ratio', ({ count, total, ratio }) => {
    expect(roundTotal(count)).toBe(total);
    const record = tournament({ participants: players(count), currentRound: 1 });
    expect(progressRatio(record)).toBeCloseTo(ratio, 12);
    // With 0 or 1 players the total is 0, and dividing the current round by it would give
    // Infinity.
    expect(Number.isFinite(progressRatio(record))).toBe(true);
  });

  it('fills two thirds of the bar at round 2 of 8 players', () => {
    // 8 players make 3 rounds, so round 2 fills 2 / 3; the comparison allows for floating-point
    // error.
    expect(progressRatio(tournament({ participants: players(8), currentRound: 2 }))).toBeCloseTo(
      2 / 3,
      12,
    );
  });

  it('gives the exact knock-out round count for every field up to 1024 players', () => {
    // The expected count uses whole numbers only: for 9 players 8 is still too small, so it stops
    // at 4. Powers of two are the risky sizes for roundTotal, because a quotient of logarithms
    // just above a whole number would be rounded up to one round too many.
    for (let count = 2; count <= 1024; count++) {
      let rounds = 0;
      while (2 ** rounds < count) rounds++;
      expect(roundTotal(count)).toBe(rounds);
    }
  });
});
