import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app_theme';
import { UserController } from '@/controllers/profile/UserController';
import { registry } from '@/framework';
import { PlayerColumn } from '@/global_assets/PlayerColumn';
import { reusableContainerDecoration } from '@/global_assets/styles';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

/**
 * The frame every state card shares: the top line(s), then the creator at the left, the
 * card's own middle column and the acceptor at the right. Building it asks for both players'
 * profiles.
 */
export function ChallengeCardLayout({
  item,
  avatarSize,
  top,
  middle,
  bottom,
  height,
  mainGap = 0,
}: {
  item: SingleGameItemModel;
  avatarSize: number;
  top: ReactNode;
  middle: ReactNode;
  /** Under the players, across the card. */
  bottom?: ReactNode;
  /** A fixed height; as tall as its content when not given. */
  height?: number;
  /** Space between the top line and the main row. */
  mainGap?: number;
}) {
  const theme = useAppTheme();
  const users = registry.find(UserController);
  const { u1, u2, key } = item;

  useEffect(() => {
    void users.fetchUserData(u1).then(() => users.fetchUserData(u2));
  }, [users, u1, u2]);

  return (
    <View
      testID={`challenge-${key}`}
      style={[reusableContainerDecoration(theme), height !== undefined && { height }]}
    >
      <View style={styles.top}>{top}</View>
      <View style={[styles.main, { marginTop: mainGap }]}>
        <PlayerColumn users={users} uid={u1} avatarSize={avatarSize} testID={`player-u1-${key}`} />
        <View style={styles.middle}>{middle}</View>
        <PlayerColumn users={users} uid={u2} avatarSize={avatarSize} testID={`player-u2-${key}`} />
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 12, paddingVertical: 2 },
  main: {
    paddingHorizontal: 12,
    paddingBottom: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  middle: { flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
});

export const cardStyles = StyleSheet.create({
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topCentred: { textAlign: 'center', fontWeight: '700' },
  topText: { fontWeight: '700' },
  idBox: { marginVertical: 6 },
  gap5: { height: 5 },
});
