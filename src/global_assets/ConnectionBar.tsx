import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/app_theme';
import { ConnectionController } from '@/controllers/global/ConnectionController';
import { registry } from '@/framework';

/**
 * A thin bar under the app bar while the backend cannot be reached; it goes when it is back. On
 * a screen without an app bar it stands `atTop`, clear of the status bar.
 */
export const ConnectionBar = observer(function ConnectionBar({
  atTop = false,
}: {
  atTop?: boolean;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (!registry.isRegistered(ConnectionController)) return null;
  if (!ConnectionController.to.offline.value) return null;
  return (
    <View
      testID="connection-bar"
      accessibilityRole="alert"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.inverseSurface },
        atTop && { paddingTop: insets.top + 4 },
      ]}
    >
      <Text variant="labelMedium" style={{ color: theme.colors.inverseOnSurface }}>
        No connection. Trying again…
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { paddingVertical: 4, paddingHorizontal: 12, alignItems: 'center' },
});
