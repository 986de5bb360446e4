import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { gameCodeRefusal } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { dialogs, navigator, registry, showSnackbar } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { UpdateGamecodeDialog } from '@/global_assets/UpdateGamecodeDialog';
import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';
import { openLudoKing } from '@/platform/openLudoKing';

import { TGameCardLayout, tCardStyles } from './TGameCardLayout';

/** The game's chat, keyed by the game's ID. */
export function openGameChat(game: TournamentGamesModel): void {
  navigator.to('/chatScreen/:itemId', { itemId: game.id });
}

/** Opens the code dialog; a code of the wrong length stays in it with an error. */
function openTGameCodeDialog(game: TournamentGamesModel, controller: TournamentGamesController) {
  dialogs.open(
    <UpdateGamecodeDialog
      onCancel={() => navigator.back()}
      onSubmit={(code) => {
        const refusal = gameCodeRefusal(code);
        if (refusal !== null) {
          showSnackbar('Error', refusal);
          return;
        }
        void controller.updateGameCode(game, code);
      }}
    />,
  );
}

/** A game that needs its room code: either player enters it, then both play. */
export const UpdateTGameCodeCard = observer(function UpdateTGameCodeCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  const controller = registry.find(TournamentGamesController);
  const { id } = game;
  return (
    <TGameCardLayout
      game={game}
      middle={
        <View style={tCardStyles.buttons}>
          <GlobalElevatedButton
            testID={`update-code-${id}`}
            text="Update Game Code"
            onPressed={() => openTGameCodeDialog(game, controller)}
          />
          <GlobalElevatedButton
            testID={`open-ludo-king-${id}`}
            text="Open Ludo King"
            onPressed={() => void openLudoKing()}
          />
          <GlobalElevatedButton
            testID={`chat-${id}`}
            text="Chat"
            onPressed={() => openGameChat(game)}
          />
        </View>
      }
    />
  );
});
