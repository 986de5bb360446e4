/**
 * One movement of every case the ledger knows, with the pool moves a real game makes beside
 * it, in an order that a real game could take. Keyed by the case, so that a new case does not
 * compile until it has its steps here, and so in every table that runs them.
 */
import type { FunctionsTx } from '../../market/FunctionsStore';
import { moveMoney, movePool, pools, type LedgerCase } from '../../market/ledger';

type Step = (tx: FunctionsTx) => unknown;

const move =
  (uid: string, amount: number, movement: LedgerCase): Step =>
  (tx) =>
    moveMoney(tx, { uid, amount, case: movement });

const movementsByCase = {
  deposit: [move('amy', 1000, 'deposit'), move('bob', 400, 'deposit')],
  'challenge entry': [move('amy', -100, 'challenge entry'), move('bob', -100, 'challenge entry')],
  'challenge winnings': [
    (tx) => movePool(tx, pools.held, pools.commission, 10),
    move('bob', 190, 'challenge winnings'),
  ],
  'challenge refund': [move('amy', -50, 'challenge entry'), move('amy', 50, 'challenge refund')],
  'tournament entry': [move('amy', -20, 'tournament entry'), move('bob', -20, 'tournament entry')],
  // The prizes of this tournament add up to its whole pot.
  'tournament prize': [move('bob', 40, 'tournament prize')],
  'tournament refund': [move('amy', -30, 'tournament entry'), move('amy', 30, 'tournament refund')],
  withdrawal: [
    move('amy', -300, 'withdrawal'),
    (tx) => movePool(tx, pools.pendingWithdrawals, pools.paidWithdrawals, 300),
  ],
  'withdrawal refund': [move('bob', -50, 'withdrawal'), move('bob', 50, 'withdrawal refund')],
  'operator adjustment': [move('bob', 25, 'operator adjustment')],
  'starting coins': [move('amy', 500, 'starting coins')],
  'daily coins': [move('bob', 100, 'daily coins')],
} satisfies Record<LedgerCase, Step[]>;

export const everyKindOfMovement: Step[] = Object.values(movementsByCase).flat();
