import { where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';
import { UserController } from '@/controllers/profile/UserController';
import { dialogs, registry } from '@/framework';
import {
  ChallengeStatus,
  type SingleGameItemModel,
} from '@/models/ludo_single/SingleGameItemModel';
import { LudoKingIdService } from '@/services/LudoKingIdService';

import { challengesCollection } from '../../../../market/paths';

import { ChallengeListController } from '../ChallengeListController';
import { LudoSingleNavigationController } from '../LudoSingleNavigationController';
import { hasLudoKingIdOrPrompt } from '../ludoKingIdCheck';

/** The "My Challanges" tab of the single-challenge screen. */
const MY_CHALLENGES_TAB = 2;

/** Every open challenge, newest first, with accept and cancel. */
export class AllChallengesController extends ChallengeListController {
  private readonly navigation = registry.find(LudoSingleNavigationController);
  readonly users = registry.find(UserController);
  private readonly auth = registry.find(AuthCheckController);

  constructor() {
    super();
    registry.put(new LudoKingIdService());
  }

  override onInit(): void {
    this.fetchItems();
  }

  fetchItems(): void {
    this.listen(
      {
        collection: challengesCollection,
        where: where.equal('status', ChallengeStatus.open),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      () => this.auth.uid.peek(),
      // Thousands of open challenges: the first screenful is drawn before the rest has come.
      { firstScreenfulFirst: true },
    );
  }

  /** Accepts someone else's challenge; asks for a Ludo King ID first when there is none. */
  async accept(item: SingleGameItemModel): Promise<void> {
    if (dialogs.isOpen) dialogs.closeTop();
    if (!hasLudoKingIdOrPrompt(this.users)) return;
    const failureMessage = 'Failed to accept challenge. Please try again.';
    await runGuardedCallableAction({
      function: 'acceptChallange',
      args: { key: item.key },
      successMessage: 'Challenge accepted successfully!',
      onSuccess: () => this.navigation.setCurrentPageIndex(MY_CHALLENGES_TAB),
      failureMessage,
    });
  }

  /** Cancels the player's own open challenge; the next delivery drops it from the list. */
  async cancel(item: SingleGameItemModel): Promise<void> {
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'cancelChallange',
      args: { key: item.key },
      successMessage: 'Challenge cancelled successfully!',
      failureMessage: 'Failed to cancel challenge. Please try again.',
    });
  }
}
