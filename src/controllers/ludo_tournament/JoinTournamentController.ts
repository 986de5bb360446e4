import { runInAction } from 'mobx';
import { createElement } from 'react';

import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';
import { listenToRecords } from '@/controllers/global/liveRecords';
import { hasLudoKingIdOrPrompt } from '@/controllers/ludo_single/ludoKingIdCheck';
import { UserController } from '@/controllers/profile/UserController';
import { Controller, dialogs, navigator, ObservableValue, registry } from '@/framework';
import { ConfirmationDialog } from '@/global_assets/ConfirmationDialog';
import { hasJoined, JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';
import { LudoKingIdService } from '@/services/LudoKingIdService';

import { callables } from '../../../market/callables';

import { tournamentQueuesCollection } from '../../../market/paths';

type Comparator = (a: JoinTournamentModel, b: JoinTournamentModel) => number;

/** The sort menu's options in menu order; both sort by the prize pool, not the entry fee. */
const ORDERS = {
  'Amount (Highest First)': (a, b) => b.winAmount - a.winAmount,
  'Amount (Lowest First)': (a, b) => a.winAmount - b.winAmount,
} satisfies Record<string, Comparator>;

export const TOURNAMENT_SORT_OPTIONS = Object.keys(ORDERS) as (keyof typeof ORDERS)[];

function isSortOption(option: string): option is keyof typeof ORDERS {
  return Object.prototype.hasOwnProperty.call(ORDERS, option);
}

/** The tournaments that are filling up, with joining. */
export class JoinTournamentController extends Controller {
  readonly tournamentList = new ObservableValue<JoinTournamentModel[]>([], 'tournamentList');
  readonly selectedSortOption = new ObservableValue<string>(
    'Amount (Lowest First)',
    'selectedSortOption',
  );
  readonly users = registry.find(UserController);
  private readonly auth = registry.find(AuthCheckController);

  constructor() {
    super();
    registry.put(new LudoKingIdService());
  }

  override onInit(): void {
    this._getTournaments();
  }

  /** Every queue, in the delivered order; the chosen sort is not applied again. */
  _getTournaments(): void {
    this.own(
      listenToRecords(
        { collection: tournamentQueuesCollection },
        (document) => JoinTournamentModel.fromFirestore(document),
        this.tournamentList,
        (error) => console.log(`Error fetching tournaments: ${String(error)}`),
      ),
    );
  }

  /** Whether the signed-in player is in the queue (read reactively). */
  isJoined(record: JoinTournamentModel): boolean {
    return hasJoined(record, this.auth.uid.value ?? '');
  }

  /** Sorts by prize pool as the option says (any other text keeps the order), and redraws. */
  sortTournaments(option: string): void {
    runInAction(() => {
      const sorted = [...this.tournamentList.peek()];
      if (isSortOption(option)) sorted.sort(ORDERS[option]);
      this.tournamentList.value = sorted;
      this.tournamentList.refresh();
    });
  }

  /** What the sort menu runs: marks the option, then sorts by it. */
  chooseSortOption(option: string): void {
    this.selectedSortOption.value = option;
    this.sortTournaments(option);
  }

  /**
   * Joins the record's queue; asks for a Ludo King ID first when there is none. The backend
   * decides on the fee, the balance and the places left.
   */
  async accept(record: JoinTournamentModel): Promise<void> {
    if (dialogs.isOpen) dialogs.closeTop();
    if (!hasLudoKingIdOrPrompt(this.users)) return;
    const failureMessage = 'Failed to Join Tournament. Please try again.';
    await runGuardedCallableAction({
      function: 'joinTournamentQueue',
      args: { id: record.id, amount: record.entryFee },
      successMessage: callables.joinTournamentQueue.successText,
      failureMessage,
    });
  }

  /** Asks before leaving the record's queue. */
  confirmLeave(record: JoinTournamentModel): void {
    dialogs.open(
      createElement(ConfirmationDialog, {
        title: 'Leave',
        message: `Leave this tournament? Your entry fee of ₹${record.entryFee} is returned to your wallet.`,
        onConfirm: () => void this.leave(record),
        onCancel: () => navigator.back(),
      }),
    );
  }

  /** Leaves the record's queue; the backend refunds the fee unless the queue has filled. */
  async leave(record: JoinTournamentModel): Promise<void> {
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'leaveTournamentQueue',
      args: { id: record.id },
      successMessage: callables.leaveTournamentQueue.successText,
      failureMessage: 'Failed to Leave Tournament. Please try again.',
    });
  }
}
