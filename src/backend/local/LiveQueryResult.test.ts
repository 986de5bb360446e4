/*
 * Drives LiveQueryResult directly, without a socket, and checks two things about each list handed
 * on: the order of its IDs, and by identity (`toBe`) which document objects carried over from an
 * earlier list. Every test builds its own result, so nothing is shared between them. The calls
 * stand for frames: `replace` for a complete result or its first slice, `append` for a further
 * slice, `apply` for changes. The order of the calls is the subject of the slice tests, since the
 * same call may give a list, `waiting` or `lost` depending on what came before.
 */
import type { WireDocument, WireDocumentChange } from '../../../wire/protocol';
import { LiveQueryResult } from './LiveQueryResult';

/**
 * Builds a new object at each call, so two equal documents are never identical on the way in; an
 * identity seen in a result can only come from LiveQueryResult reusing what it held.
 */
const doc = (id: string, n: number): WireDocument => ({ id, data: { n } });
const ids = (documents: { id: string }[] | null) => documents?.map((document) => document.id);

/**
 * Throws on `lost` or `waiting`, so a change that did not fit fails with its outcome named.
 */
function listOf(result: LiveQueryResult, changes: WireDocumentChange[]) {
  const outcome = result.apply(changes);
  if (outcome.kind !== 'list') throw new Error(`expected a list, got ${outcome.kind}`);
  return outcome.documents;
}

describe('LiveQueryResult keeps the objects of documents nothing changed', () => {
  // Each row gives the changes to a, b, c, the expected order, and the IDs that must get a new
  // object. A `newIndex` counts after the removal: c leaves index 2, then goes in at 0 of the
  // remaining a, b.
  test.each<[string, WireDocumentChange[], string[], string[]]>([
    [
      'one modified and moved to the top',
      [{ type: 'modified', doc: doc('c', 9), oldIndex: 2, newIndex: 0 }],
      ['c', 'a', 'b'],
      ['c'],
    ],
    [
      'one added',
      [{ type: 'added', doc: doc('d', 4), oldIndex: -1, newIndex: 1 }],
      ['a', 'd', 'b', 'c'],
      ['d'],
    ],
    [
      'one removed',
      [{ type: 'removed', doc: doc('a', 1), oldIndex: 0, newIndex: -1 }],
      ['b', 'c'],
      [],
    ],
  ])('%s', (_, changes, order, fresh) => {
    const result = new LiveQueryResult();
    const first = result.replace([doc('a', 1), doc('b', 2), doc('c', 3)])!;
    const next = listOf(result, changes);
    expect(ids(next)).toEqual(order);
    for (const document of next) {
      const before = first.find((old) => old.id === document.id);
      if (fresh.includes(document.id)) expect(document).not.toBe(before);
      else expect(document).toBe(before);
    }
  });

  test('a list handed on stays as it was through later changes', () => {
    const result = new LiveQueryResult();
    const first = result.replace([doc('a', 1), doc('b', 2)])!;
    const second = listOf(result, [{ type: 'added', doc: doc('c', 3), oldIndex: -1, newIndex: 0 }]);
    // Index 1, not 0: the insertion of c at the top has moved a down by one.
    const third = listOf(result, [
      { type: 'removed', doc: doc('a', 1), oldIndex: 1, newIndex: -1 },
    ]);
    expect(ids(first)).toEqual(['a', 'b']);
    expect(ids(second)).toEqual(['c', 'a', 'b']);
    expect(ids(third)).toEqual(['c', 'b']);
    expect(third[1]).toBe(first[1]);
  });

  test('a complete result after a reconnect reuses the documents it holds unchanged', () => {
    const result = new LiveQueryResult();
    const first = result.replace([doc('a', 1), doc('b', 2)])!;
    // Both entries are found by ID with equal data and reused, so the comparison with the list
    // last handed on matches at each position and gives null.
    expect(result.replace([doc('a', 1), doc('b', 2)])).toBeNull();
    // Reuse goes by ID and data, not position: b keeps its object although it moved from 1 to 0,
    // while a went from 1 to 5 and gets a new one.
    const next = result.replace([doc('b', 2), doc('a', 5)])!;
    expect(ids(next)).toEqual(['b', 'a']);
    expect(next[0]).toBe(first[1]);
    expect(next[1]).not.toBe(first[0]);
    expect(next[1].data).toEqual({ n: 5 });
  });

  test('the same documents in another order are a new list', () => {
    const result = new LiveQueryResult();
    result.replace([doc('a', 1), doc('b', 2)]);
    // Both entries are reused here too, but they are compared position by position, so a swap
    // alone counts as a difference.
    expect(ids(result.replace([doc('b', 2), doc('a', 1)]))).toEqual(['b', 'a']);
  });
});

describe('LiveQueryResult takes a result in slices', () => {
  const added = (id: string, newIndex: number): WireDocumentChange => ({
    type: 'added',
    doc: doc(id, 0),
    oldIndex: -1,
    newIndex,
  });

  test('the first result is handed on at each slice, with the changes between them', () => {
    const result = new LiveQueryResult();
    expect(ids(result.replace([doc('a', 1), doc('b', 2)], true))).toEqual(['a', 'b']);
    // The insertion lands in the part already held; the next slice is still appended at the end,
    // after b.
    expect(ids(listOf(result, [added('new', 0)]))).toEqual(['new', 'a', 'b']);
    const more = result.append([doc('c', 3)], true);
    expect(more.kind === 'list' && ids(more.documents)).toEqual(['new', 'a', 'b', 'c']);
    const last = result.append([doc('d', 4)]);
    expect(last.kind === 'list' && ids(last.documents)).toEqual(['new', 'a', 'b', 'c', 'd']);
    // Complete now: a further slice does not fit.
    expect(result.append([doc('e', 5)]).kind).toBe('lost');
  });

  test('a result sent again is handed on only once complete, and only if it differs', () => {
    const result = new LiveQueryResult();
    const first = result.replace([doc('a', 1), doc('b', 2), doc('c', 3)])!;
    expect(result.replace([doc('a', 1)], true)).toBeNull();
    // The change is applied to the held slice even though nothing is handed on, which is why `new`
    // stands first in the completed list below.
    expect(result.apply([added('new', 0)]).kind).toBe('waiting');
    const complete = result.append([doc('b', 2), doc('c', 3)]);
    expect(complete.kind === 'list' && ids(complete.documents)).toEqual(['new', 'a', 'b', 'c']);
    // The entries of the delivered list stay available for reuse until the last slice is in, so a
    // is still the object from the first list.
    if (complete.kind === 'list') expect(complete.documents[1]).toBe(first[0]);

    // Repeats the list just handed on, now split 1 + 3. Its completion answers `waiting` because
    // all four entries match.
    expect(result.replace([doc('new', 0)], true)).toBeNull();
    expect(result.append([doc('a', 1), doc('b', 2), doc('c', 3)]).kind).toBe('waiting');
  });

  test('a slice with no sliced result coming does not fit, and waits for the next result', () => {
    const result = new LiveQueryResult();
    expect(result.append([doc('a', 1)]).kind).toBe('lost');
    result.replace([doc('a', 1)]);
    expect(result.append([doc('b', 2)]).kind).toBe('lost');
    // Once lost, changes answer `waiting` instead of `lost` again, so one misfit leads to one
    // request for the full result. The next `replace` ends that state.
    expect(result.apply([added('new', 0)]).kind).toBe('waiting');
    expect(ids(result.replace([doc('a', 1), doc('b', 2)]))).toEqual(['a', 'b']);
  });
});
