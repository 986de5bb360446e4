/*
 * Draws a notice while `ConnectionController` reports being offline, and nothing otherwise.
 * `observer` tracks the read of `offline.value`, so a change there redraws the bar without any
 * props.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { ConnectionController } from '@/controllers/global/ConnectionController';
import { registry } from '@/framework';

/** A thin bar under the app bar while the backend cannot be reached; it goes when it is back. */
export const ConnectionBar = observer(function ConnectionBar() {
  // A hook has to run on each draw, so this stays above the early returns.
  const theme = useAppTheme();
  // Lets a screen be drawn where that controller was never put; its state is not read then.
  if (!registry.isRegistered(ConnectionController)) return null;
  if (!ConnectionController.to.offline.value) return null;
  return (
    <View
      testID="connection-bar"
      accessibilityRole="alert"
      style={[styles.bar, { backgroundColor: theme.colors.inverseSurface }]}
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
