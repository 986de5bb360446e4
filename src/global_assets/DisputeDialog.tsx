import type { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';

import { ScreenshotUploadDialog } from './ScreenshotUploadDialog';

/** The losing side's screenshot, then the dispute of the other player's claim. */
export function DisputeDialog({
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
      kind="dispute"
      onFinal={() => void controller.disputeWinner(challengeKey)}
    />
  );
}
