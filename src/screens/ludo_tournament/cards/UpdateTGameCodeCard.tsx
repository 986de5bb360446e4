/*
 * Offers the actions for a game that has no room code yet: enter the code, open the game app, or
 * chat. The card changes nothing itself; the code typed into the dialog goes to
 * `TournamentGamesController` through a callback. `openGameChat` is exported because the
 * screenshot card offers the same chat.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { navigator, registry } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { openGameCodeDialog } from '@/global_assets/UpdateGamecodeDialog';
import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';
import { openLudoKing } from '@/platform/openLudoKing';

import { TGameCardLayout, tCardStyles } from './TGameCardLayout';

/** The game's chat, keyed by the game's ID. */
export function openGameChat(game: TournamentGamesModel): void {
  // The key in the second argument must match the `:itemId` placeholder of the route, so a game
  // with ID `g1` opens the chat for item `g1`.
  navigator.to('/chatScreen/:itemId', { itemId: game.id });
}

/** A game that needs its room code: either player enters it, then both play. */
export const UpdateTGameCodeCard = observer(function UpdateTGameCodeCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  const controller = registry.find(TournamentGamesController);
  const { id } = game;
  // No `codePart` is passed, as there is no code to show at this stage. The dialog callback closes
  // over `game`, so the code is applied to the game whose button was pressed.
  return (
    <TGameCardLayout
      game={game}
      middle={
        <View style={tCardStyles.buttons}>
          <GlobalElevatedButton
            testID={`update-code-${id}`}
            text="Update Game Code"
            onPressed={() => openGameCodeDialog((code) => controller.updateGameCode(game, code))}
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
