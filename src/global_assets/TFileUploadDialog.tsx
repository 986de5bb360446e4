import type { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';

import { ScreenshotUploadDialog } from './ScreenshotUploadDialog';

/** A tournament game's result screenshot, then the claim to have won it. */
export function TFileUploadDialog({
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
      dispute={false}
      uploadedTitle="Winner Declaration!!"
      english="Only Winner of the challange will upload the screenshot file and declare themselves winner."
      hindi="केवल चुनौती का विजेता ही स्क्रीनशॉट फ़ाइल अपलोड करेगा और खुद को विजेता घोषित करेगा।"
      finalText="Declare Winner"
      onFinal={() => void controller.declareWinner(gameId)}
    />
  );
}
