import type { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';

import { ScreenshotUploadDialog } from './ScreenshotUploadDialog';

/** The losing side's screenshot of a tournament game, then the dispute of the claim. */
export function TDisputeDialog({
  gameId,
  controller,
}: {
  gameId: string;
  controller: TournamentGamesController;
}) {
  return (
    <ScreenshotUploadDialog
      challengeKey={gameId}
      uploads={controller.screenshots}
      dispute
      uploadedTitle="Dispute Declaration!!"
      english="I confirm, That I want to report that I am the winner and the other players has wrongfully claimed to be winner. I am aware of the rules regarding punishment for wrongful claim of winnings."
      hindi="मैं रिपोर्ट करना चाहता हूं कि मैं विजेता हूं और अन्य खिलाड़ी ने गलत तरीके से विजेता होने का दावा किया है। मैं जीत के गलत दावे के लिए सजा से संबंधित नियमों से अवगत हूं।"
      finalText="Dispute Winner"
      onFinal={() => void controller.disputeWinner(gameId)}
    />
  );
}
