import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app_theme';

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
  const frame = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: theme.colors.primaryContainer,
  };
  return (
    <View style={[styles.frame, frame]}>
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

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
