/*
 * Binds the shared screenshot dialog to one challenge under the kind "result"; its final step
 * starts `declareWinner` without awaiting it, so the dialog gets no result back.
 */
import type { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';

import { ScreenshotUploadDialog } from './ScreenshotUploadDialog';

/** The winner's screenshot, then the claim to have won. */
export function FileUploadDialog({
  challengeKey,
  controller,
}: {
  challengeKey: string;
  controller: MyChallengesController;
}) {
  return (
    <ScreenshotUploadDialog
      challengeKey={challengeKey}
      uploads={controller.screenshots}
      kind="result"
      onFinal={() => void controller.declareWinner(challengeKey)}
    />
  );
}
