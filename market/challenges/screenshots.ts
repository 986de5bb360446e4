/** Screenshots attached to challenges must be uploads of the player who attaches them. */
import type { Caller } from '../caller';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { fileAttached } from '../callables';

/** The game a screenshot is attached to, as a challenge or a tournament game describes itself. */
export interface ScreenshotTarget {
  /** Whether the game is on, with its code set and no winner declared yet. */
  awaitingResult: boolean;
  /** Whether a player has declared themselves the winner and the other may dispute it. */
  winnerDeclared: boolean;
  winner: string;
  /** What the declared winner is told there is nothing to dispute in: "challenge" or "game". */
  noun: string;
  /** Refuses when the game no longer takes screenshots at all, before its stage is looked at. */
  refuseUnlessLive?(): void | Promise<void>;
  /** Refuses when the time for this step has passed. */
  refuseUnlessOpen(dispute: boolean): void | Promise<void>;
  save(fields: { file: string } | { disputeFile: string }): void | Promise<void>;
}

/**
 * Attaches the caller's own upload as the result screenshot, or as the dispute screenshot of
 * the player who did not declare themselves the winner.
 */
export async function attachScreenshot(
  tx: FunctionsTx,
  caller: Caller,
  file: string,
  dispute: boolean,
  target: ScreenshotTarget,
): Promise<string> {
  const uploader = await tx.uploaderOf(file);
  if (uploader === null) {
    throw new HttpsError(
      'invalid-argument',
      'This screenshot was not found on the server. Upload it again.',
    );
  }
  if (uploader !== caller.uid) {
    throw new HttpsError('permission-denied', 'Attach a screenshot that you uploaded yourself.');
  }
  await target.refuseUnlessLive?.();

  if (!dispute) {
    if (!target.awaitingResult) {
      throw new HttpsError(
        'failed-precondition',
        'The result screenshot can be attached only after the game code is set and before a winner is declared.',
      );
    }
    await target.refuseUnlessOpen(false);
    await target.save({ file });
    return fileAttached;
  }

  if (!target.winnerDeclared) {
    throw new HttpsError(
      'failed-precondition',
      'A dispute screenshot can be attached only after the other player has declared themselves the winner.',
    );
  }
  if (target.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      `You are the declared winner of this ${target.noun}, so there is nothing for you to dispute.`,
    );
  }
  await target.refuseUnlessOpen(true);
  await target.save({ disputeFile: file });
  return fileAttached;
}
