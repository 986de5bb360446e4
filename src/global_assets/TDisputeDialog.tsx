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
      kind="dispute"
      onFinal={() => void controller.disputeWinner(gameId)}
    />
  );
}
