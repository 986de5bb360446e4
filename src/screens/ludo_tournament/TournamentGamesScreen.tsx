import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { LoadingBody } from '@/global_assets/LoadingBody';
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
      return <Text testID={`tgame-${game.id}`}>Undefined Status</Text>;
  }
}

/** The card of the game's stage; it changes card (and restarts its countdown) with the stage. */
const GameEntry = observer(function GameEntry({ game }: { game: TournamentGamesModel }) {
  return <View style={styles.row}>{_buildItemCard(game)}</View>;
});

const GameList = observer(function GameList({
  controller,
}: {
  controller: TournamentGamesController;
}) {
  const games = controller.gameItems.value;
  if (games.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>No Active Tournament Games found.</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <FlatList
        testID="tournament-game-list"
        data={games}
        keyExtractor={(game) => game.id}
        renderItem={({ item }) => <GameEntry game={item} />}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
});

/** The "Tournament Games" tab: the player's pending games, soonest deadline first. */
export function TournamentGamesScreen() {
  const controller = usePut(() => new TournamentGamesController());
  return (
    <View style={styles.page}>
      <AppBar title="Tournament Games" withBack />
      <LoadingBody>{() => <GameList controller={controller} />}</LoadingBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  row: { paddingTop: 12 },
});
