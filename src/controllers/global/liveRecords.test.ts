/*
 * Feeds successive lists to one DeliveryRecords and checks which records are reused, which are
 * built and which are forgotten. Each test reads two things: the rows returned, compared by object
 * identity, and the log of ids that the build callback appends to. Every call to recordsFor is
 * judged against the call before it, so the order of the calls within a test is part of what it
 * checks.
 */
import type { QueryDocument } from '@/backend/types';

import { DeliveryRecords } from './liveRecords';

interface Row {
  id: string;
  n: number;
  player: string | null;
}

/**
 * The type check throws before the push, so a document that fails to build leaves no trace in the
 * log.
 */
function rows() {
  const built: string[] = [];
  const records = new DeliveryRecords<Row, string | null>((document, player) => {
    if (typeof document.data.n !== 'number') throw new Error(`${document.id}: n is not a number`);
    built.push(document.id);
    return { id: document.id, n: document.data.n, player };
  });
  return { records, built };
}

/**
 * Every call makes a new object, so two documents with the same id still count as different; a
 * string `n` makes the document unreadable.
 */
const doc = (id: string, n: number | string): QueryDocument => ({ id, data: { n } });

describe('DeliveryRecords', () => {
  it('builds records only for new or changed documents and moves the others', () => {
    const { records, built } = rows();
    const [a, b, c] = [doc('a', 1), doc('b', 2), doc('c', 3)];
    const first = records.recordsFor([a, b, c], 'asha');
    const changedB = doc('b', 20);
    // Here c matches from the end and a from its old place. The new object for b and the added d
    // are found nowhere, so just those two are built.
    const second = records.recordsFor([changedB, a, doc('d', 4), c], 'asha');

    expect(second.map((row) => row.id)).toEqual(['b', 'a', 'd', 'c']);
    expect(second[0].n).toBe(20);
    expect(second[1]).toBe(first[0]);
    expect(second[3]).toBe(first[2]);
    expect(built).toEqual(['a', 'b', 'c', 'b', 'd']);
  });

  it('builds every record again when the basis changes', () => {
    const { records } = rows();
    const a = doc('a', 1);
    records.recordsFor([a], 'asha');
    // The document is the very same object, so only the changed basis can cause this build.
    const [row] = records.recordsFor([a], 'ravi');
    expect(row.player).toBe('ravi');
  });

  it('throws for an unreadable document and keeps the records it held', () => {
    const { records, built } = rows();
    const a = doc('a', 1);
    const [first] = records.recordsFor([a], null);
    // The readable a comes first, so the throw happens part-way through a delivery.
    expect(() => records.recordsFor([a, doc('bad', '1')], null)).toThrow('bad: n is not a number');
    expect(records.recordsFor([a], null)[0]).toBe(first);
    expect(built).toEqual(['a']);
  });

  it('forgets documents that left the result', () => {
    const { records, built } = rows();
    const [a, b] = [doc('a', 1), doc('b', 2)];
    records.recordsFor([a, b], null);
    // Without a in this list its record is dropped, while b keeps its own; that is why the next
    // call builds a alone.
    records.recordsFor([b], null);
    records.recordsFor([a, b], null);
    expect(built).toEqual(['a', 'b', 'a']);
  });

  it('keeps every record through additions, removals and moves across a long list', () => {
    const { records, built } = rows();
    const docs = Array.from({ length: 40 }, (_, i) => doc(`d${i}`, i));
    const recordOf = new Map<QueryDocument, Row>();
    const expectedBuilds: string[] = [];
    /** Each record held before is the same object; only the others are built. */
    const check = (list: QueryDocument[]) => {
      const got = records.recordsFor(list, null);
      expect(got.map((row) => row.id)).toEqual(list.map((document) => document.id));
      list.forEach((document, i) => {
        if (recordOf.has(document)) expect(got[i]).toBe(recordOf.get(document));
        else expectedBuilds.push(document.id);
      });
      // Forgetting the earlier lists here mirrors DeliveryRecords: a document that skips one
      // delivery is expected to be built again.
      recordOf.clear();
      list.forEach((document, i) => recordOf.set(document, got[i]));
      expect(built).toEqual(expectedBuilds);
    };
    const x = doc('x', -1);
    check(docs);
    // A new one at the top, then its removal; one from the middle; moves far up and down.
    check([x, ...docs]);
    check(docs);
    check([...docs.slice(0, 20), ...docs.slice(21)]);
    // d30 jumps 29 places to the top, beyond the look-ahead of 8, so its record has to come from
    // the map.
    check([docs[30], ...docs.slice(0, 20), ...docs.slice(21, 30), ...docs.slice(31)]);
    check([...docs.slice(1, 20), ...docs.slice(21, 35), docs[0], ...docs.slice(35)]);
    check([...docs].reverse());
    // The ones that left are forgotten: back again, they are built again.
    check([x, ...docs]);
    expect(built.filter((id) => id === 'x')).toHaveLength(2);
    // d20 left with the fourth list and came back with the reversed one, hence two builds.
    expect(built.filter((id) => id === 'd20')).toHaveLength(2);
  });
});
