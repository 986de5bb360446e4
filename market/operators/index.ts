/** Every operator action by the name the console calls it. */
import type { FunctionTable } from '../callable';
import { readAppControls, setAppControls } from './controls';
import { dashboard } from './dashboard';
import { listDisputes, resolveDispute, showGame } from './disputes';
import type { OperatorCallable } from './operatorCallable';
import { grantRole, listOperators, setOperatorDisabled } from './operators';
import {
  adjustBalance,
  playerPage,
  pushToAll,
  pushToPlayer,
  searchPlayers,
  setPlayerDisabled,
  signPlayerOut,
} from './players';
import {
  closeTournamentQueue,
  listTournaments,
  openTournamentQueue,
  resolveGame,
} from './tournaments';
import { readAudit } from './trail';
import { listWithdrawals, payWithdrawal, rejectWithdrawalAction } from './withdrawals';

/**
 * Gathers every operator callable into one list. The element type is `any` because each callable
 * takes arguments of its own shape, checked by its own schema. A new action can be reached through
 * `operatorFunctions` only once it is listed here.
 */
export const operatorCallables: OperatorCallable<any>[] = [
  dashboard,
  listDisputes,
  showGame,
  resolveDispute,
  resolveGame,
  listWithdrawals,
  payWithdrawal,
  rejectWithdrawalAction,
  searchPlayers,
  playerPage,
  adjustBalance,
  setPlayerDisabled,
  signPlayerOut,
  pushToPlayer,
  pushToAll,
  listTournaments,
  openTournamentQueue,
  closeTournamentQueue,
  readAppControls,
  setAppControls,
  listOperators,
  grantRole,
  setOperatorDisabled,
  readAudit,
];

/**
 * Keyed by the `action` string, not by the constant's name: `adjustBalance` is found under
 * `opsCredit`. Action names must be unique, since `Object.fromEntries` lets a later entry silently
 * replace an earlier one.
 */
export const operatorFunctions: FunctionTable = Object.fromEntries(
  operatorCallables.map((callable) => [callable.action, callable]),
);
