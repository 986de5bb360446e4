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
      dispute={false}
      uploadedTitle="Winner Declaration!!"
      english="Only Winner of the challange will upload the screenshot file and declare themselves winner."
      hindi="केवल चुनौती का विजेता ही स्क्रीनशॉट फ़ाइल अपलोड करेगा और खुद को विजेता घोषित करेगा।"
      finalText="Declare Winner"
      onFinal={() => void controller.declareWinner(challengeKey)}
    />
  );
}
