/** The scale model: SCALE.md shows what the code prints, and the arithmetic holds. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultBehaviour, listPrices, modelRow, publishingCost, scaleTable } from './model';

test('SCALE.md holds the table the model prints', () => {
  const page = readFileSync(join(__dirname, '..', '..', 'SCALE.md'), 'utf8');
  expect(page).toContain(scaleTable());
});

describe('the arithmetic, from the inputs', () => {
  // 100,000 players posting 0.015 challenges a minute: 25 a second, 50 changes of the list.
  const asQuery = modelRow(100_000, 'open list as a query');
  const built = modelRow(100_000, 'open list as one change document a second');

  test('the open list costs players × changes a second as a query, players with the change document', () => {
    expect(defaultBehaviour.challengesPerPlayerPerMinute).toBe(0.015);
    expect(asQuery.challengesPerSecond).toBeCloseTo(25);
    expect(asQuery.openListChangesPerSecond).toBeCloseTo(50);
    expect(asQuery.openListReadsPerSecond).toBeCloseTo(5_000_000);
    expect(built.openListReadsPerSecond).toBeCloseTo(100_000);
    // Fewer than one change a second: the change document is written only when one came.
    expect(
      modelRow(1_000, 'open list as one change document a second').openListReadsPerSecond,
    ).toBeCloseTo(500);
  });

  test("the reads' share of a day's cost is reads × the price per read", () => {
    const readsPerDay = asQuery.readsPerSecond * 86_400;
    expect(asQuery.costPerDay).toBeGreaterThan((readsPerDay / 100_000) * listPrices.readsPer100k);
    // 5,000,800 reads a second for a day at $0.06 per 100,000: $259,241.47.
    expect((readsPerDay / 100_000) * listPrices.readsPer100k).toBeCloseTo(259_241.47, 2);
  });

  test('a game costs the day over the games of the day', () => {
    // 25 challenges a second and 100,000 × 0.005 / 60 tournament entries, 8 to a tournament.
    const gamesPerDay = 86_400 * (25 + (100_000 * 0.005) / 60 / 8);
    expect(asQuery.gamesPerDay).toBeCloseTo(gamesPerDay);
    expect(asQuery.costPerGame).toBeCloseTo(asQuery.costPerDay / gamesPerDay);
  });

  test('pool writes a second per shard: four money movements a challenge, two an entry', () => {
    const poolWrites = 25 * 4 + ((100_000 * 0.005) / 60) * 2;
    expect(asQuery.writesPerPoolShardPerSecond).toBeCloseTo(poolWrites / 10);
  });

  test("publishing the open list's changes: a mark each change, one document a second at most", () => {
    // 50 changes a second: a mark written and deleted for each, one document written a second,
    // and the publisher's trigger invoked on each mark.
    expect(built.writesPerSecond - asQuery.writesPerSecond).toBeCloseTo(50 * 1 + 1);
    expect(built.deletesPerSecond).toBeCloseTo(50);
    expect(asQuery.deletesPerSecond).toBe(0);
    expect(built.invocationsPerSecond - asQuery.invocationsPerSecond).toBeCloseTo(50);
    const publishingReads =
      50 * publishingCost.perChange.reads + 1 * publishingCost.perDocumentWrite.reads;
    expect(built.readsPerSecond - built.openListReadsPerSecond).toBeCloseTo(
      asQuery.readsPerSecond - asQuery.openListReadsPerSecond + publishingReads,
    );
    // Deletes are priced: the day's cost holds them at $0.02 per 100,000.
    const withoutDeletes = modelRow(
      100_000,
      'open list as one change document a second',
      undefined,
      {
        ...listPrices,
        deletesPer100k: 0,
      },
    );
    expect(built.costPerDay - withoutDeletes.costPerDay).toBeCloseTo(
      ((50 * 86_400) / 100_000) * listPrices.deletesPer100k,
    );
  });
});
