/*
 * Checks how a challenge document becomes an observable record, how `isSelf` follows from the
 * signed-in player, and which card each status shows. The reading tests share one valid map and
 * use it whole, with its keys set to null, or with one key overwritten by a wrong value. The card
 * tests need no record, since they pass bare status numbers.
 */
import { autorun } from 'mobx';

import { Timestamp, type DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import { challengeCardFor, SingleGameItemModel } from './SingleGameItemModel';

/**
 * Leaves out isSelf, which is worked out from u1 and the uid passed in. The code is text because a
 * number would lose its leading zero.
 */
const full = {
  key: 'k-1',
  id: 'AB12',
  u1: 'asha',
  u2: 'ravi',
  amt: 100,
  winAmt: 190,
  status: 5,
  timestamp: Timestamp.fromMillis(1_736_283_900_000),
  code: '01234567',
  file: 'https://files.test/a.jpg',
  disputeFile: '',
  winner: '',
  deadline: 1_736_284_900_000,
  cancelRequests: ['ravi'],
};

describe('SingleGameItemModel.fromFirestore', () => {
  it('reads every key and writes them back with isSelf', () => {
    expect(SingleGameItemModel.fromFirestore({ data: full }, 'asha').toJson()).toEqual({
      ...full,
      isSelf: true,
    });
  });

  it('reads missing and null keys as their defaults', () => {
    // A missing timestamp reads as the current time, which can't be predicted, so the test
    // brackets it between two clock readings and compares the other fields exactly.
    const before = Date.now();
    // Built from the keys of `full`, so a key added there is tried as null here too.
    const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
    for (const data of [{}, nulls] as DocumentData[]) {
      const { timestamp, ...rest } = SingleGameItemModel.fromFirestore({ data }, 'asha').toJson();
      expect(rest).toEqual({
        key: '',
        id: '',
        u1: '',
        u2: '',
        amt: 0,
        winAmt: 0,
        status: 0,
        code: '',
        file: '',
        disputeFile: '',
        winner: '',
        deadline: 0,
        cancelRequests: [],
        isSelf: false,
      });
      expect(timestamp.toMillis()).toBeGreaterThanOrEqual(before);
      expect(timestamp.toMillis()).toBeLessThanOrEqual(Date.now());
    }
  });

  // In the last row the missing u1 reads as '' and the uid is null; the two must not count as a
  // match, or a signed-out visitor would own a challenge without a creator.
  test.each([
    { case: 'the creator', u1: 'asha', uid: 'asha', isSelf: true },
    { case: 'the other player', u1: 'asha', uid: 'ravi', isSelf: false },
    { case: 'nobody signed in', u1: 'asha', uid: null, isSelf: false },
    { case: 'nobody signed in, no creator', u1: undefined, uid: null, isSelf: false },
  ])('isSelf for $case is $isSelf', ({ u1, uid, isSelf }) => {
    // Leaves the key out altogether instead of storing undefined under it.
    const data: DocumentData = u1 === undefined ? {} : { u1 };
    expect(SingleGameItemModel.fromFirestore({ data }, uid).isSelf).toBe(isSelf);
  });

  // Being a number is not enough: 10.5 is no integer, and plain milliseconds are no Timestamp. One
  // bad element, as in ['ravi', 7], refuses the whole list instead of being dropped from it.
  test.each([
    { key: 'amt', value: '100' },
    { key: 'amt', value: 10.5 },
    { key: 'winAmt', value: true },
    { key: 'status', value: '3' },
    { key: 'timestamp', value: 1_736_283_900_000 },
    { key: 'timestamp', value: '2025-01-07' },
    { key: 'key', value: 7 },
    { key: 'u1', value: ['asha'] },
    { key: 'code', value: 12345678 },
    { key: 'winner', value: { uid: 'asha' } },
    { key: 'cancelRequests', value: 'ravi' },
    { key: 'cancelRequests', value: ['ravi', 7] },
  ] as { key: string; value: DocumentData[string] }[])(
    'refuses $key holding $value',
    ({ key, value }) => {
      // The computed key comes after the spread and so replaces the valid value; the rest stays
      // valid, which leaves this key as the cause of the throw.
      expect(() =>
        SingleGameItemModel.fromFirestore({ data: { ...full, [key]: value } }, 'asha'),
      ).toThrow(MalformedDocumentError);
    },
  );

  it('tells readers of a field when it changes, and only when it does', () => {
    const item = SingleGameItemModel.fromFirestore({ data: full }, 'asha');
    const seen: number[] = [];
    // autorun runs once at once and records 5. Setting 5 again changes nothing and adds no entry,
    // setting 6 runs it a second time, so the list ends as [5, 6].
    const stop = autorun(() => seen.push(item.status));
    item.status = 5;
    item.status = 6;
    stop();
    expect(seen).toEqual([5, 6]);
  });
});

describe('challengeCardFor', () => {
  // The text 'undefined' is a card, not the missing value. 9 and 42 get it for lying above 8, the
  // last known state, while -1, 0 and 2 match no shown state and give null.
  test.each([
    { status: -1, card: null },
    { status: 0, card: null },
    { status: 2, card: null },
    { status: 3, card: 'open' },
    { status: 4, card: 'accepted' },
    { status: 5, card: 'codeSet' },
    { status: 6, card: 'winnerDeclared' },
    { status: 7, card: 'disputed' },
    { status: 8, card: 'disputeResolved' },
    { status: 9, card: 'undefined' },
    { status: 42, card: 'undefined' },
  ])('status $status shows $card', ({ status, card }) => {
    expect(challengeCardFor(status)).toBe(card);
  });
});
