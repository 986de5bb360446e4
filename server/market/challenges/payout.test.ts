/** The payout of an undisputed winner when the dispute window closes: live, and across restarts. */
import { pools } from '../../../market/ledger';
import { openDatabase } from '../../store/db';
import { poolAmount } from '../books';
import { startChallengeTable } from '../../testing/challengeTable';
import { until } from '../../../jest/recorder';
import { makeDataDir } from '../../testing/testServer';

/**
 * Has a winner declared on a running server and checks that the money moves when the dispute
 * window closes, not before. The live tests set the window to one second and poll the settled
 * flag, while the restart test moves the job's due time back in SQLite between runs on one data
 * directory. The winner receives both entries less the commission, as a single 'challenge
 * winnings' movement.
 */
const start = startChallengeTable;

test('a winner nobody disputes is paid when the window closes, and the challenge stays at 6', async () => {
  const running = await start({ challengeDisputeWindowSeconds: 1 });
  try {
    const { table } = running;
    const amy = await table.player(300);
    const bob = await table.player(300);
    const key = await table.declared(amy, bob, 300, amy);
    // Status 6 holds both before and after the payout, so it cannot tell the two apart. Only the
    // settled flag does, which is why the test polls that.
    expect(table.challenge(key)).toMatchObject({ status: 6, winner: amy.uid });
    expect(table.challenge(key)?.settled).toBeUndefined();
    expect(table.balance(amy)).toBe(0);

    await until(() => table.challenge(key)?.settled === true);
    expect(table.challenge(key)).toMatchObject({ status: 6, winner: amy.uid, settled: true });
    // Two entries of 300 make a pot of 600. The winner gets 570 and 30 stays behind as commission,
    // added to a balance that the entry had taken to 0.
    expect(table.balance(amy)).toBe(570);
    expect(table.balance(bob)).toBe(0);
    expect(table.movements(amy, 'challenge winnings')).toEqual([570]);
    expect(table.gap()).toBe(0);
    // Too late now to dispute.
    const file = await table.screenshot(bob);
    // A real screenshot goes with the dispute, so a missing file cannot be the cause of the
    // refusal.
    const answer = await table.call(bob, 'updateFileDataLudoSingle', { key, file, dispute: true });
    expect(answer.error?.message).toMatch(/time to dispute this result has passed/);
  } finally {
    await running.server.dispose();
  }
});

test('a challenge whose commission rounds down to 0 pays the whole pot', async () => {
  // 4 % of a ₹20 pot is ₹0.80: no commission.
  const running = await start({ challengeDisputeWindowSeconds: 1, challengeCommissionPercent: 4 });
  try {
    const { server, table } = running;
    const amy = await table.player(10);
    const bob = await table.player(10);
    const key = await table.declared(amy, bob, 10, bob);
    // The amount to win is already fixed before the payout: 2 × 10 = 20, less 0.80 rounded down to
    // 0, leaves 20.
    expect(table.challenge(key)).toMatchObject({ amt: 10, winAmt: 20 });

    await until(() => table.challenge(key)?.settled === true);
    expect(table.balance(bob)).toBe(20);
    expect(table.movements(bob, 'challenge winnings')).toEqual([20]);
    expect(poolAmount(server.store.reader, pools.commission)).toBe(0);
    expect(table.gap()).toBe(0);
  } finally {
    await running.server.dispose();
  }
});

test('a window that closed while the backend was down pays at start-up, exactly once', async () => {
  const dataDir = makeDataDir();
  const first = await start({ dataDir });
  const amy = await first.table.player(100);
  const bob = await first.table.player(100);
  const key = await first.table.declared(amy, bob, 100, bob);
  expect(first.table.balance(bob)).toBe(0);
  await first.server.close();

  // Fifteen minutes pass while the backend is down.
  const db = openDatabase(dataDir);
  // This moves the job back by 15 × 60,000 = 900,000 ms, which must be at least the default
  // window. The ref of a payout job is the bare challenge key, without the @ and number that step
  // deadlines carry.
  db.prepare('UPDATE scheduled_jobs SET due_at = due_at - ? WHERE ref = ?').run(15 * 60_000, key);
  db.close();

  const second = await start({ dataDir });
  expect(second.table.challenge(key)).toMatchObject({ status: 6, winner: bob.uid, settled: true });
  // The pot of 200 less 10 commission gives 190, already paid when start resolves.
  expect(second.table.balance(bob)).toBe(190);
  expect(second.table.movements(bob, 'challenge winnings')).toEqual([190]);
  await second.server.close();

  const third = await start({ dataDir });
  try {
    // Had the job run again at the third start, the balance would be 380 with two movements of
    // 190.
    expect(third.table.balance(bob)).toBe(190);
    expect(third.table.movements(bob, 'challenge winnings')).toEqual([190]);
    expect(third.table.gap()).toBe(0);
  } finally {
    await third.server.dispose();
  }
});
