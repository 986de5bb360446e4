/*
 * Checks how the document of a filling tournament is read and written, and the figures and texts
 * worked out from it. Most cases build a record through one helper and pass it to the function
 * under test, so reading and calculation are exercised together. The prize text is the exception:
 * it takes a bare row and its index.
 */
import type { DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import {
  fillRatio,
  hasJoined,
  JoinTournamentModel,
  openPlaces,
  prizeRankText,
} from './JoinTournamentModel';
import type { FieldMap } from './listFields';

const full: DocumentData = {
  id: 7,
  entryFee: 50,
  maxParticipants: 4,
  queue: ['asha', 'ravi'],
  winAmount: 180,
  type: 'singleWinner',
  winnerStructure: [
    { rank: 1, amount: 120 },
    { rank: 2, amount: 60 },
  ],
};

/**
 * Returns a whole record, not just its list of players; keys left out of the map take their
 * defaults.
 */
const queue = (fields: DocumentData) => JoinTournamentModel.fromFirestore({ data: fields });

describe('JoinTournamentModel.fromFirestore', () => {
  it('reads every key and writes the two lists back as their text forms', () => {
    // The output does not mirror the input: both lists become one text each, with no quotes around
    // names. Such output can't be read back, since `queue` refuses a text.
    expect(queue(full).toJson()).toEqual({
      id: 7,
      entryFee: 50,
      maxParticipants: 4,
      queue: '[asha, ravi]',
      winAmount: 180,
      type: 'singleWinner',
      winnerStructure: '[{rank: 1, amount: 120}, {rank: 2, amount: 60}]',
    });
  });

  it('reads missing and null keys as their defaults', () => {
    // Nulling each key of `full` shows that null is treated like a missing key, also for `type`,
    // whose default is 'singleWinner' and not an empty text.
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    for (const data of [{}, nulls] as DocumentData[]) {
      const record = queue(data);
      expect(record.toJson()).toEqual({
        id: 0,
        entryFee: 0,
        maxParticipants: 0,
        queue: '[]',
        winAmount: 0,
        type: 'singleWinner',
        winnerStructure: '[]',
      });
      expect(hasJoined(record, 'asha')).toBe(false);
    }
  });

  // `queue` takes elements of any type but must itself be a list, so the map { 0: 'asha' } is
  // refused. `winnerStructure` also checks its elements: a text or a nested list is no map.
  test.each([
    { key: 'id', value: '7' },
    { key: 'entryFee', value: 50.5 },
    { key: 'maxParticipants', value: true },
    { key: 'queue', value: 'asha' },
    { key: 'queue', value: { 0: 'asha' } },
    { key: 'winnerStructure', value: ['1st'] },
    { key: 'winnerStructure', value: [[1, 120]] },
    { key: 'type', value: 3 },
  ] as { key: string; value: DocumentData[string] }[])(
    'refuses $key holding $value',
    ({ key, value }) => {
      expect(() => queue({ ...full, [key]: value })).toThrow(MalformedDocumentError);
    },
  );
});

describe('queue figures', () => {
  // Neither figure is clamped when a queue is overfull: 5 entries of 4 places give 5 / 4 = 1.25
  // and 4 - 5 = -1 open. Only the ratio treats places of 0 or below specially; the open places
  // still go negative.
  test.each([
    { entries: 0, places: 4, ratio: 0, open: 4 },
    { entries: 1, places: 4, ratio: 0.25, open: 3 },
    { entries: 4, places: 4, ratio: 1, open: 0 },
    { entries: 5, places: 4, ratio: 1.25, open: -1 },
    { entries: 3, places: 8, ratio: 0.375, open: 5 },
    // No places at all: an empty bar rather than NaN or Infinity.
    { entries: 0, places: 0, ratio: 0, open: 0 },
    { entries: 2, places: 0, ratio: 0, open: -2 },
    { entries: 1, places: -3, ratio: 0, open: -4 },
  ])(
    '$entries entries of $places places fill $ratio, $open open',
    ({ entries, places, ratio, open }) => {
      const record = queue({
        maxParticipants: places,
        queue: Array.from({ length: entries }, (_, i) => `p${i}`),
      });
      // Exact comparison works because these ratios are quarters and eighths, which binary
      // floating point holds without error.
      expect(fillRatio(record)).toBe(ratio);
      expect(openPlaces(record)).toBe(open);
    },
  );

  // The comparison is strict, so the number 7 in the queue does not match the user ID '7'.
  test.each([
    { entries: ['asha', 'ravi'], uid: 'ravi', joined: true },
    { entries: ['asha', 'ravi'], uid: 'mina', joined: false },
    { entries: ['asha'], uid: '', joined: false },
    // Elements of any type are compared as they are.
    { entries: [7, 'asha'], uid: '7', joined: false },
  ])('$uid in $entries is joined: $joined', ({ entries, uid, joined }) => {
    expect(hasJoined(queue({ queue: entries }), uid)).toBe(joined);
  });

  // The row's position picks the style, not its rank, so a rank may be a number, a text or a range
  // such as '4-10'. A row without a rank shows "null" rather than failing.
  test.each([
    { row: { rank: 1, amount: 500 }, index: 0, text: '1🏆' },
    { row: { rank: '2', amount: 300 }, index: 1, text: '2🏆' },
    { row: { rank: 3, amount: 100 }, index: 2, text: '# 3' },
    { row: { rank: '4-10', amount: 10 }, index: 3, text: '# 4-10' },
    { row: { amount: 10 }, index: 4, text: '# null' },
  ] as { row: FieldMap; index: number; text: string }[])(
    'prize row $index reads "$text"',
    ({ row, index, text }) => {
      expect(prizeRankText(row, index)).toBe(text);
    },
  );
});
