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
      kind="result"
      onFinal={() => void controller.declareWinner(gameId)}
    />
  );
}
