/** Every operator action by the name the console calls it. */
import type { FunctionTable } from '../callable';
import { grantRole, readAppControls, setAppControls } from './controls';
import { dashboard } from './dashboard';
import { listDisputes, resolveDispute, showGame } from './disputes';
import type { OperatorCallable } from './operatorCallable';
import { adjustBalance, pushToPlayer, setPlayerDisabled, signPlayerOut } from './players';
import {
  closeTournamentQueue,
  listTournaments,
  openTournamentQueue,
  resolveGame,
} from './tournaments';
import { readAudit } from './trail';
import { listWithdrawals, payWithdrawal, rejectWithdrawalAction } from './withdrawals';

export const operatorCallables: OperatorCallable<any>[] = [
  dashboard,
  listDisputes,
  showGame,
  resolveDispute,
  resolveGame,
  listWithdrawals,
  payWithdrawal,
  rejectWithdrawalAction,
  adjustBalance,
  setPlayerDisabled,
  signPlayerOut,
  pushToPlayer,
  listTournaments,
  openTournamentQueue,
  closeTournamentQueue,
  readAppControls,
  setAppControls,
  grantRole,
  readAudit,
];

export const operatorFunctions: FunctionTable = Object.fromEntries(
  operatorCallables.map((callable) => [callable.action, callable]),
);
