import { backend } from '@/backend';
import { where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { ScreenshotUpload } from '@/controllers/global/ScreenshotUpload';
import { GameSteps } from '@/controllers/global/GameSteps';
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';
import { dialogs, registry } from '@/framework';
import {
  ChallengeStatus,
  type SingleGameItemModel,
} from '@/models/ludo_single/SingleGameItemModel';

import { callables } from '../../../../market/callables';
import { challengesCollection } from '../../../../market/paths';

import { ChallengeListController } from '../ChallengeListController';

/** Game codes are Ludo King room codes of exactly this many characters. */
export const GAME_CODE_LENGTH = 8;

/**
 * Why a game code cannot be sent, or null when it can. The text is taken as typed: blanks
 * count as characters and the characters themselves are not examined.
 */
export function gameCodeRefusal(code: string): string | null {
  if (code === '') return 'Game code cannot be empty.';
  if (code.length !== GAME_CODE_LENGTH) return 'Invalid game code length.';
  return null;
}

/** Where a screenshot is stored: one new object per upload under the uploader's own folder. */
export function screenshotPath(uid: string, millis: number): string {
  return `images/${uid}/${millis}.jpg`;
}

/**
 * The signed-in player's challenges from the accept on, with every step after it: the game
 * code, the screenshot upload, the claim and the dispute.
 * The one screenshot upload runs in `screenshots`.
 */
export class MyChallengesController extends ChallengeListController {
  readonly screenshots = new ScreenshotUpload({
    path: screenshotPath,
    attach: (key, file, dispute) =>
      backend().functions.call('updateFileDataLudoSingle', { key, file, dispute }),
  });
  private readonly steps = new GameSteps<SingleGameItemModel>(
    {
      code: (item, code) => ({ function: 'updateGameCode', args: { key: item.key, code } }),
      winner: (key) => ({ function: 'challangeWinner', args: { key } }),
      dispute: (key) => ({ function: 'disputeWinner', args: { key } }),
    },
    {
      // The code dialog must not outlive an answered call, whatever the answer.
      onCodeAnswered: () => {
        if (dialogs.isOpen) dialogs.closeTop();
      },
    },
  );
  /** The code, the claim and the dispute, as every game takes them (`GameSteps`). */
  readonly updateGameCode = this.steps.updateGameCode;
  readonly declareWinner = this.steps.declareWinner;
  readonly disputeWinner = this.steps.disputeWinner;

  private readonly auth = registry.find(AuthCheckController);

  override onInit(): void {
    this.fetchItems();
  }

  /** The player's ID is read once, now: it serves the query and every record's `isSelf`. */
  fetchItems(): void {
    const uid = this.auth.uid.peek();
    if (uid === null) {
      console.log('Error: no signed-in user to list challenges for');
      return;
    }
    this.listen(
      {
        collection: challengesCollection,
        where: where.and(
          where.greaterThan('status', ChallengeStatus.open),
          where.or(where.equal('u1', uid), where.equal('u2', uid)),
        ),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      () => uid,
    );
  }

  /**
   * Asks to cancel a game being played; the backend cancels it and refunds both entries when
   * the other player has asked too.
   */
  async requestCancel(item: SingleGameItemModel): Promise<void> {
    await runGuardedCallableAction({
      closeDialogFirst: true,
      function: 'requestChallengeCancel',
      args: { key: item.key },
      successMessage: 'Your opponent has been asked to cancel this game.',
      otherSuccesses: {
        [callables.cancelChallange.successText]: 'Game cancelled. Both entries have been returned.',
      },
      failureMessage: 'Failed to cancel game. Please try again.',
    });
  }
}
