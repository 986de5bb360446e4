/*
 * Shows the leaderboard with a switch between the week's board and the all-time one.
 * LeaderboardScreen puts the controller and passes it down; ShownBoard observes which board is
 * chosen, and BoardList observes that board's rows. Choosing a segment only tells the controller,
 * whose changed value then comes back as the kind BoardList draws.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, SegmentedButtons, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { amountText } from '@/config/amounts';
import { settings } from '@/config/settings';
import {
  LeaderboardController,
  type BoardKind,
} from '@/controllers/leaderboard/LeaderboardController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import type { BoardRowModel } from '@/models/leaderboard/BoardRowModel';

const AVATAR_SIZE = 32;

/**
 * Serves both the list and the player's own row below it; `own` changes the test ID and the
 * background. The rank is taken from the record and not from the list position, since the own row
 * may be 61st with no neighbours shown.
 */
function BoardRow({ row, own = false }: { row: BoardRowModel; own?: boolean }) {
  const theme = useAppTheme();
  // A player without a picture gets the default avatar from the settings.
  const uri = row.profilePicture !== '' ? row.profilePicture : settings.avatarDefaultImageUrl;
  return (
    <View
      testID={own ? 'leaderboard-own-row' : 'leaderboard-row'}
      style={[styles.row, own && { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text style={styles.rank}>{`#${row.rank}`}</Text>
      <Image source={{ uri }} contentFit="cover" style={styles.avatar} />
      <Text style={styles.nickName} numberOfLines={1}>
        {row.nickName}
      </Text>
      <Text style={styles.won}>{`${row.gamesWon} won`}</Text>
      <Text style={styles.winnings}>{amountText(row.winnings)}</Text>
    </View>
  );
}

const BoardList = observer(function BoardList({
  controller,
  kind,
}: {
  controller: LeaderboardController;
  kind: BoardKind;
}) {
  const board = controller.board(kind);
  // null is a board still loading, unlike a loaded board with no rows, which goes on to the list
  // and its "No winners yet" text.
  if (board === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="leaderboard-loading" />
      </View>
    );
  }
  // The own row stands outside the FlatList, so it stays at the bottom while the list scrolls. It
  // is left out when board.own is null, as for a player already among the top rows.
  return (
    <View style={styles.board}>
      <FlatList
        data={board.top}
        keyExtractor={(row) => row.uid}
        renderItem={({ item }) => <BoardRow row={item} />}
        ListEmptyComponent={
          <Text style={styles.empty}>No winners yet. Win a game to be the first!</Text>
        }
      />
      {board.own !== null && <BoardRow row={board.own} own />}
    </View>
  );
});

const ShownBoard = observer(function ShownBoard({
  controller,
}: {
  controller: LeaderboardController;
}) {
  // The buttons report their value as a plain string, so the cast holds only while both button
  // values are valid BoardKind names.
  return (
    <>
      <SegmentedButtons
        style={styles.switch}
        value={controller.shown.value}
        onValueChange={(value) => controller.show(value as BoardKind)}
        buttons={[
          { value: 'weekly', label: 'This Week' },
          { value: 'allTime', label: 'All Time' },
        ]}
      />
      <BoardList controller={controller} kind={controller.shown.value} />
    </>
  );
});

/** The top players by winnings, this week (from Monday 00:00 India time) and of all time. */
export function LeaderboardScreen() {
  const controller = usePut(() => new LeaderboardController());
  return (
    <View style={styles.page} testID="leaderboard-screen">
      <AppBar title="Leaderboard" withBack />
      <ShownBoard controller={controller} />
    </View>
  );
}

/**
 * Rank, games won and winnings have fixed widths, which keeps the columns aligned from row to row;
 * the nickname takes the remaining width and is cut to one line. Half the avatar's size as its
 * radius makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  switch: { margin: 12 },
  board: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 10,
  },
  rank: { width: 40, fontWeight: '700' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  nickName: { flex: 1, fontWeight: '700' },
  won: { width: 60, textAlign: 'right' },
  winnings: { width: 80, textAlign: 'right', fontWeight: '700' },
  empty: { textAlign: 'center', margin: 24 },
});
