/*
 * Checks each sort option, the treatment of an unknown one, and that sorting leaves its input
 * alone. All cases share one small list and are compared by record key, so an order reads as a row
 * of letters.
 */
import { Timestamp } from '@/backend/types';

import { SingleGameItemModel } from './SingleGameItemModel';
import { SORT_OPTIONS, sortChallenges } from './challengeSort';

/** Records named by key, with an amount and a time of seconds plus nanoseconds. */
function item(key: string, amt: number, seconds: number, nanoseconds = 0) {
  // The keys left out take their defaults, and a null uid will do because no sort order looks at
  // isSelf.
  return SingleGameItemModel.fromFirestore(
    { data: { key, amt, timestamp: new Timestamp(seconds, nanoseconds) } },
    null,
  );
}

// b and c share the second and differ in nanoseconds; d is the newest.
const items = [
  item('a', 50, 100),
  item('b', 500, 200, 5),
  item('c', 10, 200, 900),
  item('d', 100, 300),
];
const keys = (list: SingleGameItemModel[]) => list.map((record) => record.key);

describe('sortChallenges', () => {
  it('offers the four options in menu order', () => {
    expect(SORT_OPTIONS).toEqual([
      'Timestamp (Descending)',
      'Timestamp (Ascending)',
      'Amount (Highest First)',
      'Amount (Lowest First)',
    ]);
  });

  // Descending time puts c before b because 900 nanoseconds beat 5 within the same second.
  // 'Amount' and '' are no options, so the list keeps its order.
  test.each([
    { option: 'Timestamp (Descending)', order: ['d', 'c', 'b', 'a'] },
    { option: 'Timestamp (Ascending)', order: ['a', 'b', 'c', 'd'] },
    { option: 'Amount (Highest First)', order: ['b', 'd', 'a', 'c'] },
    { option: 'Amount (Lowest First)', order: ['c', 'a', 'd', 'b'] },
    { option: 'Amount', order: ['a', 'b', 'c', 'd'] },
    { option: '', order: ['a', 'b', 'c', 'd'] },
  ])('"$option" gives $order', ({ option, order }) => {
    expect(keys(sortChallenges(items, option))).toEqual(order);
  });

  it('leaves the list it was given as it was', () => {
    // The result is dropped because only the input matters here; sorting in place would have left
    // it as b, d, a, c.
    sortChallenges(items, 'Amount (Highest First)');
    expect(keys(items)).toEqual(['a', 'b', 'c', 'd']);
  });
});
