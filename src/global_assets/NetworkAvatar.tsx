import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app_theme';

import { perKey, perTheme } from './themedStyles';

/**
 * A round picture from the network, scaled to cover; a person icon of the same size while
 * there is no address and when loading fails.
 */
export function NetworkAvatar({ uri, size }: { uri: string; size: number }) {
  return <AvatarImage key={uri} uri={uri} size={size} />;
}

function AvatarImage({ uri, size }: { uri: string; size: number }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.frame, frameOf(theme)(size)]}>
      {uri === '' || failed ? (
        <MaterialIcons
          testID="avatar-person"
          name="person"
          size={size}
          color={theme.colors.onPrimaryContainer}
        />
      ) : (
        <Image
          testID="avatar-picture"
          source={{ uri }}
          contentFit="cover"
          style={styles.picture}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/** The round frame of each size, in the theme's colour. */
const frameOf = perTheme((theme) =>
  perKey(
    (size: number) =>
      StyleSheet.create({
        frame: {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.colors.primaryContainer,
        },
      }).frame,
  ),
);

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
