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
      dispute
      uploadedTitle="Dispute Declaration!!"
      english="I confirm, That I want to report that I am the winner and the other players has wrongfully claimed to be winner. I am aware of the rules regarding punishment for wrongful claim of winnings."
      hindi="मैं रिपोर्ट करना चाहता हूं कि मैं विजेता हूं और अन्य खिलाड़ी ने गलत तरीके से विजेता होने का दावा किया है। मैं जीत के गलत दावे के लिए सजा से संबंधित नियमों से अवगत हूं।"
      finalText="Dispute Winner"
      onFinal={() => void controller.disputeWinner(challengeKey)}
    />
  );
}
