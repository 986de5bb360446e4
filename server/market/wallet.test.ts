/**
 * Withdrawals and the UPI ID through the real endpoint, the operator's withdrawal commands,
 * and the books across deposits, withdrawals, refunds and challenges together.
 */
import { runCommand } from '../ops/commands';
import { ChallengeTable, type TablePlayer } from '../testing/challengeTable';
import { startTestServer, type TestServer } from '../testing/testServer';
import { pools } from '../../market/ledger';
import { conservationGap, poolAmount } from './books';

/**
 * One server and one store serve every test here, so each test makes its own players and filters
 * shared lists by uid. A pool amount is compared with its value earlier in the same test, never
 * with a fixed figure.
 */
let server: TestServer;
let table: ChallengeTable;

beforeAll(async () => {
  // The one-second dispute window lets the declared challenge in the last test settle while
  // until() is still polling for it.
  server = await startTestServer({ challengeDisputeWindowSeconds: 1 });
  table = new ChallengeTable(server.url, server.store);
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Calls the command code in this process instead of going over HTTP. Each word is a separate
 * argument, as a shell would split them, so a reason of three words arrives as three.
 */
const ops = (command: string, ...words: string[]) =>
  runCommand({ store: server.store, hub: server.hub }, command, words);

/**
 * Gives back the refusal's message, or 'accepted' if the command went through. A command that
 * wrongly succeeds therefore fails the comparison with a readable difference.
 */
async function opsRefusal(command: string, ...words: string[]): Promise<string> {
  try {
    await ops(command, ...words);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

const wallet = (p: TablePlayer) => server.store.reader.getDoc(`Users/${p.uid}/basic/wallet`);
/**
 * The collection holds the transactions of all players made in this file, hence the filter by
 * user.
 */
const transactionsOf = (p: TablePlayer) =>
  server.store.reader
    .listCollection('Transactions')
    .map((doc) => doc.data)
    .filter((t) => t.user === p.uid);

/**
 * The amount is unknown so that tests can send texts, fractions or nothing. The whole answer is
 * returned, because some refusals arrive as a result and others as an error.
 */
async function withdraw(p: TablePlayer, amount: unknown) {
  return table.call(p, 'moneyWithdrawRequest', { amount });
}

/** The one pending withdrawal of the player, as the operator lists it. */
async function pendingOf(p: TablePlayer): Promise<{ id: string; amount: number; upi: string }> {
  const listed = (await ops('withdrawals')).data as {
    id: string;
    uid: string;
    amount: number;
    upi: string;
  }[];
  const mine = listed.filter((w) => w.uid === p.uid);
  // With none or several pending, returning the first would let a test act on the wrong withdrawal
  // or on undefined. A test that makes several must read the list itself.
  if (mine.length !== 1) throw new Error(`expected one pending withdrawal, found ${mine.length}`);
  return mine[0];
}

/**
 * Checks before the first sleep, so a condition that already holds returns at once. After that it
 * looks again about every 20 ms and throws once the timeout has passed.
 */
async function until(check: () => boolean, timeoutMs = 5000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('updateUpi', () => {
  // The rows sit on both sides of each limit: a handle of 2 to 256 characters and a bank name of 2
  // to 64 letters. So 256 and 64 pass, while 257 and 65 are refused. Blanks and line breaks are
  // refused, not trimmed.
  test.each([
    ['a two-character handle and a two-letter bank', 'ab@cd', true],
    ['letters, digits, dots, hyphens and underscores', 'John.Doe-1_x@okAxis', true],
    ['the longest handle and bank name', `${'a'.repeat(256)}@${'b'.repeat(64)}`, true],
    ['a one-character handle', 'a@bank', false],
    ['a one-letter bank name', 'ab@c', false],
    ['a digit in the bank name', 'ab@bank1', false],
    ['a full stop in the bank name', 'ab@ok.axis', false],
    ['a leading blank', ' ab@bank', false],
    ['a trailing blank', 'ab@bank ', false],
    ['a second at sign', 'ab@cd@ef', false],
    ['a handle one character too long', `${'a'.repeat(257)}@bank`, false],
    ['a bank name one letter too long', `ab@${'b'.repeat(65)}`, false],
    ['a line break at the end', 'ab@bank\n', false],
  ])('%s', async (_case, upi, valid) => {
    const p = await table.player();
    const answer = await table.call(p, 'updateUpi', { upi });
    if (valid) {
      expect(answer.error).toBeUndefined();
      // The comparison is exact, so the ID must be stored as typed: 'John.Doe-1_x@okAxis' keeps
      // its capitals.
      expect(wallet(p)).toEqual({ upi });
    } else {
      expect(answer.error).toEqual({
        code: 'invalid-argument',
        message: 'Please enter a valid UPI ID',
      });
      expect(wallet(p)).toEqual({ upi: '' });
    }
  });

  // A wrong type or a missing field is named by its key, while a text gets a message meant for the
  // player. The megabyte row gets the ordinary message for an invalid ID, so its size must not
  // lead to a different failure.
  test.each([
    ['an empty text', { upi: '' }, 'Please enter your UPI ID'],
    ['a number', { upi: 5 }, '"upi" must be a text.'],
    ['no UPI ID', {}, '"upi" must be a text.'],
    ['a text of a megabyte', { upi: `ab@${'b'.repeat(1_000_000)}` }, 'Please enter a valid UPI ID'],
  ])('refuses %s', async (_case, data, message) => {
    const p = await table.player();
    const answer = await table.call(p, 'updateUpi', data);
    expect(answer.error).toEqual({ code: 'invalid-argument', message });
    expect(wallet(p)).toEqual({ upi: '' });
  });
});

describe('moneyWithdrawRequest', () => {
  // Sets the UPI ID first, since a withdrawal without one is refused for that reason and the
  // amount under test would not matter.
  async function withUpi(deposit: number): Promise<TablePlayer> {
    const p = await table.player(deposit);
    await table.ok(p, 'updateUpi', { upi: 'asha@okaxis' });
    return p;
  }

  test('debits at once, writes a withdrawal transaction and waits for the operator', async () => {
    const p = await withUpi(500);
    expect(await withdraw(p, 200)).toEqual({
      result: { message: 'Withdrawal request accepted successfully!' },
    });
    // 500 - 200 = 300, although no operator command has run yet: the money leaves the balance with
    // the request, not with the payment.
    expect(table.balance(p)).toBe(300);
    // The amount is signed, so a debit of 200 is stored as -200 beside its type.
    expect(transactionsOf(p)).toContainEqual(
      expect.objectContaining({ amt: -200, case: 'withdrawal', type: 'debit' }),
    );
    expect(await pendingOf(p)).toMatchObject({ amount: 200, upi: 'asha@okaxis' });
    expect(table.gap()).toBe(0);
  });

  // The upper bound is inclusive: 500 out of 500 is accepted and leaves 0, while 501 is refused in
  // the table below.
  test('takes the whole balance', async () => {
    const p = await withUpi(500);
    expect((await withdraw(p, 500)).result).toEqual({
      message: 'Withdrawal request accepted successfully!',
    });
    expect(table.balance(p)).toBe(0);
  });

  // The last row also fixes which reason wins: 10,000,001 is far above the balance of 500, yet the
  // answer names the limit for a single withdrawal and not the balance.
  test.each([
    [
      'one rupee above the balance',
      501,
      'Insufficient balance: you have ₹500. Please enter an amount up to your balance.',
    ],
    [
      'one rupee below the smallest',
      49,
      'The smallest withdrawal is ₹50. Please enter a larger amount.',
    ],
    ['0', 0, 'The smallest withdrawal is ₹50. Please enter a larger amount.'],
    ['a negative amount', -100, 'The smallest withdrawal is ₹50. Please enter a larger amount.'],
    [
      'more than one movement may carry',
      10_000_001,
      'A single withdrawal is limited to ₹10000000. Please enter a smaller amount.',
    ],
  ])('answers %s with its reason and changes nothing', async (_case, amount, message) => {
    const p = await withUpi(500);
    // These refusals come as a normal result with a message, not as an error, so a client can tell
    // them from success only by the text.
    expect(await withdraw(p, amount)).toEqual({ result: { message } });
    expect(table.balance(p)).toBe(500);
    expect(transactionsOf(p).filter((t) => t.case === 'withdrawal')).toEqual([]);
  });

  test('answers a player without a UPI ID with its reason', async () => {
    const p = await table.player(500);
    expect(await withdraw(p, 100)).toEqual({
      result: { message: 'Please set your UPI ID before withdrawing money.' },
    });
    expect(table.balance(p)).toBe(500);
  });

  // A value of the wrong kind is an error with a code, unlike a whole number out of range, which
  // gets a result. A missing amount is answered in the same words as a text.
  test.each([
    ['a text', '100', '"amount" must be a number.'],
    ['a fraction', 100.5, '"amount" must be an integer.'],
    ['no amount', undefined, '"amount" must be a number.'],
  ])('refuses %s as a bad argument', async (_case, amount, message) => {
    const p = await withUpi(500);
    expect((await withdraw(p, amount)).error).toEqual({ code: 'invalid-argument', message });
    expect(table.balance(p)).toBe(500);
  });

  test('holds a few requests at a time, and pays each to the UPI ID it was made for', async () => {
    const p = await withUpi(1000);
    // Five requests of 50 take the balance from 1000 to 750. The sixth would still be covered, so
    // only the number of waiting requests can be what refuses it.
    for (let i = 0; i < 5; i++)
      expect((await withdraw(p, 50)).result).toMatchObject({
        message: 'Withdrawal request accepted successfully!',
      });
    expect((await withdraw(p, 50)).result).toEqual({
      message:
        'You already have 5 withdrawals waiting to be paid. Please wait until one of them is paid.',
    });
    // The ID changes while five requests are waiting. Each must keep the one it was made with, or
    // money would go to an account the player had not chosen at that time.
    await table.ok(p, 'updateUpi', { upi: 'other@okhdfc' });
    const listed = ((await ops('withdrawals')).data as { uid: string; upi: string }[]).filter(
      (w) => w.uid === p.uid,
    );
    // The set folds equal IDs together, so a single entry shows that none of the listed
    // withdrawals picked up the new ID.
    expect(new Set(listed.map((w) => w.upi))).toEqual(new Set(['asha@okaxis']));
    expect(table.balance(p)).toBe(750);
  });
});

describe('the operator', () => {
  // Starts from 1000 and leaves one request waiting, so the balance is 1000 minus the amount when
  // the operator's command runs.
  async function pending(amount: number) {
    const p = await table.player(1000);
    await table.ok(p, 'updateUpi', { upi: 'vikram@oksbi' });
    await table.ok(p, 'moneyWithdrawRequest', { amount });
    return { p, id: (await pendingOf(p)).id };
  }

  test('pays a pending withdrawal from the pending pool, without a transaction of its own', async () => {
    const { p, id } = await pending(300);
    // Other tests in this file also pay withdrawals, so only the growth of the pool by 300 can be
    // checked, not its total.
    const paidBefore = poolAmount(server.store.reader, pools.paidWithdrawals);
    // The debit was recorded with the request. Counting before and after the payment shows that
    // paying adds no second entry to the player's history.
    const written = transactionsOf(p).length;
    expect((await ops('pay', id)).text).toBe(
      `Withdrawal ${id} of ₹300 to vikram@oksbi is marked paid.`,
    );
    expect(poolAmount(server.store.reader, pools.paidWithdrawals)).toBe(paidBefore + 300);
    expect(transactionsOf(p)).toHaveLength(written);
    expect(table.balance(p)).toBe(700);
    expect((await ops('withdrawals', 'paid')).data).toContainEqual(
      expect.objectContaining({ id, status: 'paid' }),
    );
    expect(table.gap()).toBe(0);
  });

  test('rejects a pending withdrawal and refunds it through the ledger', async () => {
    const { p, id } = await pending(300);
    // The reason's words are passed separately and must be stored joined by blanks, as 'UPI ID
    // closed' below.
    expect((await ops('reject', id, 'UPI', 'ID', 'closed')).text).toContain('₹300 went back');
    expect(table.balance(p)).toBe(1000);
    // The refund is an entry of its own, +300, which offsets the earlier -300 and brings the
    // balance back to 1000.
    expect(transactionsOf(p)).toContainEqual(
      expect.objectContaining({ amt: 300, case: 'withdrawal refund', type: 'credit' }),
    );
    expect((await ops('withdrawals', 'rejected')).data).toContainEqual(
      expect.objectContaining({ id, reason: 'UPI ID closed' }),
    );
    expect(table.gap()).toBe(0);
  });

  test('decides a withdrawal once: a paid one cannot be rejected, nor a rejected one paid', async () => {
    const paid = await pending(100);
    await ops('pay', paid.id);
    expect(await opsRefusal('pay', paid.id)).toBe(`Withdrawal ${paid.id} is already paid.`);
    expect(await opsRefusal('reject', paid.id, 'late')).toBe(
      `Withdrawal ${paid.id} is already paid.`,
    );
    // 1000 - 100 = 900. Had the late rejection gone through, the player would have been paid and
    // refunded as well.
    expect(table.balance(paid.p)).toBe(900);

    const rejected = await pending(100);
    await ops('reject', rejected.id, 'wrong', 'UPI');
    expect(await opsRefusal('pay', rejected.id)).toBe(
      `Withdrawal ${rejected.id} is already rejected.`,
    );
    expect(await opsRefusal('reject', rejected.id, 'again')).toBe(
      `Withdrawal ${rejected.id} is already rejected.`,
    );
    // The one refund restores 1000; a second one would show as 1100.
    expect(table.balance(rejected.p)).toBe(1000);
    expect(table.gap()).toBe(0);
  });

  // The text 'ID' in a row stands for the ID of the withdrawal made in the test and is replaced
  // just before the call. Other words, such as 'nope', are passed as they are.
  test.each([
    ['pay without an ID', ['pay'], "Give the withdrawal's ID."],
    ['pay an unknown ID', ['pay', 'nope'], 'No withdrawal with the ID nope.'],
    ['reject without a reason', ['reject', 'ID'], 'Give a reason for the rejection.'],
    [
      'reject with a line break in the reason',
      ['reject', 'ID', 'a\nb'],
      'The reason must be at most 500 characters, without control characters.',
    ],
    [
      'list an unknown status',
      ['withdrawals', 'done'],
      'Unknown status "done". Give one of: pending, paid, rejected, all.',
    ],
  ])('refuses to %s and changes nothing', async (_case, [command, ...words], message) => {
    const { p, id } = await pending(100);
    expect(await opsRefusal(command, ...words.map((w) => (w === 'ID' ? id : w)))).toBe(message);
    // pendingOf throws unless exactly one request is still waiting, so this also shows that the
    // refused command did not decide it.
    expect((await pendingOf(p)).id).toBe(id);
    expect(table.balance(p)).toBe(900);
  });
});

test('the books balance across deposits, withdrawals, refunds and challenges together', async () => {
  // Deposits the way a player does: getToken opens an order, then the payment page is posted with
  // that order's session and the outcome 'paid'.
  const checkout = async (p: TablePlayer, amount: number) => {
    const { order_id, payment_session_id } = (await table.ok(p, 'getToken', { amount })) as {
      order_id: string;
      payment_session_id: string;
    };
    const response = await fetch(`${server.url}/pay/${order_id}`, {
      method: 'POST',
      body: new URLSearchParams({ session: payment_session_id, outcome: 'paid' }),
    });
    expect(response.status).toBe(200);
  };
  const a = await table.player();
  const b = await table.player();
  // The steps are functions, not promises, because a promise would start its work while the list
  // is being built. The operator's steps look up a pending withdrawal that exists only after an
  // earlier step has run.
  const steps: [string, () => Promise<unknown>][] = [
    ['a deposits', () => checkout(a, 1000)],
    ['b deposits', () => checkout(b, 600)],
    ['a sets a UPI ID', () => table.ok(a, 'updateUpi', { upi: 'asha@okaxis' })],
    ['b sets a UPI ID', () => table.ok(b, 'updateUpi', { upi: 'vikram@oksbi' })],
    [
      'a challenge is cancelled',
      async () => table.ok(a, 'cancelChallange', { key: await table.create(a, 100) }),
    ],
    ['a withdraws', () => table.ok(a, 'moneyWithdrawRequest', { amount: 300 })],
    [
      'a challenge is won by b',
      async () => {
        const key = await table.declared(a, b, 200, b);
        // The step must not end before the challenge is settled, or the payout to b could fall
        // into a later step and be checked under the wrong name.
        await until(() => table.challenge(key)?.settled === true);
      },
    ],
    ['b withdraws', () => table.ok(b, 'moneyWithdrawRequest', { amount: 400 })],
    ['a is paid', async () => ops('pay', (await pendingOf(a)).id)],
    ['b is refused', async () => ops('reject', (await pendingOf(b)).id, 'bank', 'refused')],
    ['b withdraws again', () => table.ok(b, 'moneyWithdrawRequest', { amount: 50 })],
  ];
  for (const [name, step] of steps) {
    await step();
    // The step's name is part of both compared values, so a failure shows after which step the
    // books stopped balancing.
    expect([name, conservationGap(server.store.reader)]).toEqual([name, 0]);
  }
  // Two entries of 200 make a pot of 400. The 5% cut is 20, so the winner gets 380.
  const winAmt = 400 - Math.floor(400 * 0.05);
  // 1000 - 300 withdrawn - 200 lost = 500. The cancelled entry of 100 came back and leaves no
  // trace here.
  expect(table.balance(a)).toBe(1000 - 300 - 200);
  // 600 - 200 + 380 - 50 = 730. The rejected withdrawal of 400 is absent because it was refunded.
  expect(table.balance(b)).toBe(600 - 200 + winAmt - 50);
});
