import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UserController } from '@/controllers/profile/UserController';

import { NetworkAvatar } from './NetworkAvatar';
import { shortNickname } from './nickname';

/**
 * One player of a game card: the avatar and, 10 below it, the shortened nickname. Both follow
 * the profile cache, so they redraw when the profile arrives.
 */
export const PlayerColumn = observer(function PlayerColumn({
  users,
  uid,
  avatarSize,
  testID,
}: {
  users: UserController;
  uid: string;
  avatarSize: number;
  testID?: string;
}) {
  const profile = users.getUserById(uid);
  return (
    <View style={[styles.column, { width: Math.max(avatarSize, 72) }]} testID={testID}>
      <NetworkAvatar uri={profile?.profilePicture ?? ''} size={avatarSize} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nickname}>
        {shortNickname(profile)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  nickname: { marginTop: 10 },
});
