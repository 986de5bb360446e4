/*
 * Shows the games held by one controller as a list in which each row draws the card for its game's
 * stage. `TournamentGamesScreen` puts the controller in place, `GameList` reads its `gameItems`,
 * and `GameEntry` picks the card through `_buildItemCard`. The cards are given just the game and
 * look the controller up in the registry themselves, so the screen's `usePut` has to run before a
 * row renders.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { usePut } from '@/framework';
import { ListScreenFrame, listRowStyle, RecordList } from '@/global_assets/RecordList';
import {
  tournamentStageFor,
  type TournamentGamesModel,
} from '@/models/ludo_tournament/TournamentGamesModel';

import { TDisputeResolvedCard } from './cards/TDisputeResolvedCard';
import { TDisputedCard } from './cards/TDisputedCard';
import { TWinnerCard } from './cards/TWinnerCard';
import { UpdateTGameCodeCard } from './cards/UpdateTGameCodeCard';
import { UpdateTGameScreenshotCard } from './cards/UpdateTGameScreenshotCard';

function _buildItemCard(game: TournamentGamesModel) {
  // The choice rests on the stage derived from `game.status`, so raw status values stay inside the
  // model.
  switch (tournamentStageFor(game.status)) {
    case 'needsCode':
      return <UpdateTGameCodeCard game={game} />;
    case 'codeSet':
      return <UpdateTGameScreenshotCard game={game} />;
    case 'winnerDeclared':
      return <TWinnerCard game={game} />;
    case 'disputed':
      return <TDisputedCard game={game} />;
    case 'disputeResolved':
      return <TDisputeResolvedCard game={game} />;
    default:
      // A status that maps to no known stage still yields a visible row, under the same
      // `tgame-<id>` test ID that the card frame uses.
      return <Text testID={`tgame-${game.id}`}>Undefined Status</Text>;
  }
}

/** The card of the game's stage; it changes card (and restarts its countdown) with the stage. */
const GameEntry = observer(function GameEntry({ game }: { game: TournamentGamesModel }) {
  // `_buildItemCard` is called as a plain function, not rendered as a component, so its read of
  // `game.status` happens inside this observer and is tracked here.
  return <View style={listRowStyle}>{_buildItemCard(game)}</View>;
});

const GameList = observer(function GameList({
  controller,
}: {
  controller: TournamentGamesController;
}) {
  // `gameItems.value` has to be read within this observer's render; reading it in the screen,
  // which is no observer, would leave the list without updates.
  return (
    <RecordList
      testID="tournament-game-list"
      data={controller.gameItems.value}
      emptyText="No Active Tournament Games found."
      keyExtractor={(game) => game.id}
      renderItem={({ item }) => <GameEntry game={item} />}
    />
  );
});

/** The "Tournament Games" tab: the player's pending games, soonest deadline first. */
export function TournamentGamesScreen() {
  const controller = usePut(() => new TournamentGamesController());
  return (
    <ListScreenFrame title="Tournament Games">
      {() => <GameList controller={controller} />}
    </ListScreenFrame>
  );
}
