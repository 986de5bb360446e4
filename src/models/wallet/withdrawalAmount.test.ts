/*
 * Covers the two steps from typed text to a withdrawal decision: parsing to a number, then
 * comparing it with the balance.
 */
import { checkWithdrawal, parseWithdrawalAmount } from './withdrawalAmount';

describe('the withdrawal amount', () => {
  // Surrounding blanks are accepted, but trailing letters or a fraction make the whole text count
  // as 0. A negative number keeps its sign here and is turned down later by `checkWithdrawal`.
  test.each([
    { text: '200', amount: 200 },
    { text: ' 75 ', amount: 75 },
    { text: '', amount: 0 },
    { text: 'abc', amount: 0 },
    { text: '12abc', amount: 0 },
    { text: '50.5', amount: 0 },
    { text: '-20', amount: -20 },
  ])('"$text" reads as $amount', ({ text, amount }) => {
    expect(parseWithdrawalAmount(text)).toBe(amount);
  });

  // Unreadable text becomes 0 and so shares the message for zero and negative amounts. The balance
  // is compared afterwards: 500 of 500 passes, 501 does not.
  test.each([
    { text: '0', balance: 500, check: { ok: false, message: 'Please enter a valid amount' } },
    { text: '', balance: 500, check: { ok: false, message: 'Please enter a valid amount' } },
    { text: '2oo', balance: 500, check: { ok: false, message: 'Please enter a valid amount' } },
    { text: '-5', balance: 500, check: { ok: false, message: 'Please enter a valid amount' } },
    { text: '500', balance: 500, check: { ok: true, amount: 500 } },
    { text: '501', balance: 500, check: { ok: false, message: 'Insufficient balance' } },
    { text: '1', balance: 0, check: { ok: false, message: 'Insufficient balance' } },
    { text: '120', balance: 500, check: { ok: true, amount: 120 } },
  ])('"$text" against a balance of $balance', ({ text, balance, check }) => {
    expect(checkWithdrawal(text, balance)).toEqual(check);
  });
});
