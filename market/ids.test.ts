/** Document IDs: 20 letters and digits; the store's sort by the time they were made. */
import { randomId, sortableId } from './ids';

test('a sortable ID is 20 letters and digits, and sorts after every ID made earlier', () => {
  const times = [0, 1, 61, 62, 3_843, 1_766_272_000_000, 1_766_272_000_001, 2 ** 47];
  const ids = times.map((time) => sortableId(time));
  for (const id of ids) expect(id).toMatch(/^[0-9A-Za-z]{20}$/);
  // As SQLite compares texts: by their code units.
  expect([...ids].sort()).toEqual(ids);
});

test('IDs made in one millisecond differ, and so do random IDs', () => {
  const same = new Set(Array.from({ length: 10_000 }, () => sortableId(1_766_272_000_000)));
  expect(same.size).toBe(10_000);
  const random = new Set(Array.from({ length: 10_000 }, () => randomId(20)));
  expect(random.size).toBe(10_000);
  for (const id of random) expect(id).toMatch(/^[0-9A-Za-z]{20}$/);
});

test("a random ID's characters are spread evenly (no bias from the pooled bytes)", () => {
  const counts = new Map<string, number>();
  for (let i = 0; i < 2_000; i++) {
    for (const c of randomId(31)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  expect(counts.size).toBe(62);
  // 1,000 of each expected; far outside 6 standard deviations (~190) would mean a bias.
  for (const n of counts.values()) expect(Math.abs(n - 1_000)).toBeLessThan(200);
});
