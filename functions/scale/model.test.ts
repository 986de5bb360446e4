/** The scale model: SCALE.md shows what the code prints, and the arithmetic holds. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultBehaviour, listPrices, modelRow, scaleTable } from './model';

test('SCALE.md holds the table the model prints', () => {
  const page = readFileSync(join(__dirname, '..', '..', 'SCALE.md'), 'utf8');
  expect(page).toContain(scaleTable());
});

describe('the arithmetic, from the inputs', () => {
  // 100,000 players posting 0.015 challenges a minute: 25 a second, 50 changes of the list.
  const built = modelRow(100_000, 'as built');
  const mitigated = modelRow(100_000, 'open list as one change document a second');

  test('the open list costs players × changes a second as a query, players with the change document', () => {
    expect(defaultBehaviour.challengesPerPlayerPerMinute).toBe(0.015);
    expect(built.challengesPerSecond).toBeCloseTo(25);
    expect(built.openListChangesPerSecond).toBeCloseTo(50);
    expect(built.openListReadsPerSecond).toBeCloseTo(5_000_000);
    expect(mitigated.openListReadsPerSecond).toBeCloseTo(100_000);
    // Fewer than one change a second: the change document is written only when one came.
    expect(
      modelRow(1_000, 'open list as one change document a second').openListReadsPerSecond,
    ).toBeCloseTo(500);
  });

  test("the reads' share of a day's cost is reads × the price per read", () => {
    const readsPerDay = built.readsPerSecond * 86_400;
    expect(built.costPerDay).toBeGreaterThan((readsPerDay / 100_000) * listPrices.readsPer100k);
    // 5,000,800 reads a second for a day at $0.06 per 100,000: $259,241.47.
    expect((readsPerDay / 100_000) * listPrices.readsPer100k).toBeCloseTo(259_241.47, 2);
  });

  test('a game costs the day over the games of the day', () => {
    // 25 challenges a second and 100,000 × 0.005 / 60 tournament entries, 8 to a tournament.
    const gamesPerDay = 86_400 * (25 + (100_000 * 0.005) / 60 / 8);
    expect(built.gamesPerDay).toBeCloseTo(gamesPerDay);
    expect(built.costPerGame).toBeCloseTo(built.costPerDay / gamesPerDay);
  });

  test('pool writes a second per shard: four money movements a challenge, two an entry', () => {
    const poolWrites = 25 * 4 + ((100_000 * 0.005) / 60) * 2;
    expect(built.writesPerPoolShardPerSecond).toBeCloseTo(poolWrites / 10);
  });
});
