/** One movement of every kind the ledger makes, in an order that a real game could take. */
import type { FunctionsTx } from '../../market/FunctionsStore';
import { moveMoney, movePool, pools } from '../../market/ledger';

export const everyKindOfMovement: ((tx: FunctionsTx) => unknown)[] = [
  (tx) => moveMoney(tx, { uid: 'amy', amount: 1000, case: 'deposit' }),
  (tx) => moveMoney(tx, { uid: 'bob', amount: 400, case: 'deposit' }),
  (tx) => moveMoney(tx, { uid: 'amy', amount: -100, case: 'challenge entry' }),
  (tx) => moveMoney(tx, { uid: 'bob', amount: -100, case: 'challenge entry' }),
  (tx) => movePool(tx, pools.held, pools.commission, 10),
  (tx) => moveMoney(tx, { uid: 'bob', amount: 190, case: 'challenge winnings' }),
  (tx) => moveMoney(tx, { uid: 'amy', amount: -300, case: 'withdrawal' }),
  (tx) => movePool(tx, pools.pendingWithdrawals, pools.paidWithdrawals, 300),
  (tx) => moveMoney(tx, { uid: 'bob', amount: 25, case: 'operator adjustment' }),
];
