/*
 * Supplies the common frame for the tournament game cards, plus the code line and button column
 * styles that several of them reuse. A card passes its own content in as `codePart` and `middle`,
 * while the frame takes the rest from the game and from two controllers in the registry.
 * `UserController` serves the player columns and `TournamentGamesController` drives the countdown,
 * so both must be registered before a card renders.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { UserController } from '@/controllers/profile/UserController';
import { registry } from '@/framework';
import { CountdownTimer } from '@/global_assets/CountdownTimer';
import { PlayerColumn } from '@/global_assets/PlayerColumn';
import { reusableContainerDecoration } from '@/global_assets/styles';
import {
  shownRound,
  shownTournamentId,
  type TournamentGamesModel,
} from '@/models/ludo_tournament/TournamentGamesModel';

/**
 * Used for both player columns, which keeps the two sides of the card symmetrical.
 */
const AVATAR_SIZE = 50;

/**
 * The frame every tournament game card shares: the tournament, the round and the card's code
 * part; both players around the card's middle column; the countdown to the game's deadline.
 * Building it asks for both players' profiles.
 */
export const TGameCardLayout = observer(function TGameCardLayout({
  game,
  codePart,
  middle,
}: {
  game: TournamentGamesModel;
  /**
   * Left out by a card whose game has no room code yet; the header then holds just the tournament
   * and the round.
   */
  codePart?: ReactNode;
  middle: ReactNode;
}) {
  const theme = useAppTheme();
  const users = registry.find(UserController);
  // Needed here only as the countdown's `ticker`.
  const controller = registry.find(TournamentGamesController);
  const { id, p1, p2 } = game;

  // The effect depends on the player IDs and not on the game object, so a new code or status for
  // the same two players does not request the profiles again.
  useEffect(() => {
    // The requests run one after the other: the one for `p2` starts once the one for `p1` has
    // fulfilled. Rendering waits for neither, so the player columns must cope with a profile that
    // is still absent.
    void users.fetchUserData(p1).then(() => users.fetchUserData(p2));
  }, [users, p1, p2]);

  return (
    <View testID={`tgame-${id}`} style={[styles.card, reusableContainerDecoration(theme)]}>
      <View style={styles.header}>
        <Text style={styles.small}>TOURNAMENT ID: {shownTournamentId(game.tournamentId)}</Text>
        <Text style={styles.small} testID={`round-${id}`}>
          ROUND: {shownRound(game.round)}
        </Text>
        {codePart}
      </View>
      <View style={styles.players}>
        <PlayerColumn users={users} uid={p1} avatarSize={AVATAR_SIZE} testID={`player-p1-${id}`} />
        <View style={styles.middle}>{middle}</View>
        <PlayerColumn users={users} uid={p2} avatarSize={AVATAR_SIZE} testID={`player-p2-${id}`} />
      </View>
      <View style={styles.deadline}>
        <Text>Deadline: </Text>
        <CountdownTimer deadline={game.deadline} ticker={controller} testID={`countdown-${id}`} />
      </View>
    </View>
  );
});

/** "CODE: " and the room code, as the later stages' headers show it. */
export function CodeText({ game }: { game: TournamentGamesModel }) {
  return <Text style={styles.small}>CODE: {game.code}</Text>;
}

/**
 * Shared by the cards that stack several buttons in the middle column; `stretch` gives the buttons
 * one width whatever their text.
 */
export const tCardStyles = StyleSheet.create({
  buttons: { alignItems: 'stretch', gap: 5 },
});

/**
 * `flexWrap` lets a long header run onto a second line, and `flexShrink` on the middle column
 * makes it give way before it pushes the players off the row.
 */
const styles = StyleSheet.create({
  card: { padding: 12 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 4,
  },
  small: { fontSize: 12, fontWeight: '700' },
  players: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  middle: { flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  deadline: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
