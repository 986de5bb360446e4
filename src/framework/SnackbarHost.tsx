/*
 * Draws the snackbar at the head of the shared queue as a themed bar near the top or bottom edge,
 * or nothing when there is none. It only reads the queue, and as an observer it follows the head
 * as that changes.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { snackbars } from './snackbars';

/** Shows the snackbar at the head of the queue, above everything else. */
export const SnackbarHost = observer(function SnackbarHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const current = snackbars.current;
  // Returns after both hooks, since React needs the same hooks to run on every render, snackbar or
  // not.
  if (current === null) return null;
  const atTop = current.position === 'top';
  // The margin adds to the safe area: a top inset of 47 places the layer at 55. Keying the bar by
  // id mounts a new one for each snackbar instead of reusing the last.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, atTop ? { top: insets.top + 8 } : { bottom: insets.bottom + 16 }]}
    >
      <View
        key={current.id}
        testID="snackbar"
        accessibilityRole="alert"
        style={[styles.bar, { backgroundColor: theme.colors.inverseSurface }]}
      >
        {current.title !== undefined && (
          <Text
            testID="snackbar-title"
            style={[styles.title, { color: theme.colors.inverseOnSurface }]}
          >
            {current.title}
          </Text>
        )}
        <Text testID="snackbar-message" style={{ color: theme.colors.inverseOnSurface }}>
          {current.message}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  bar: {
    width: '100%',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  title: { fontWeight: '700', fontSize: 15 },
});
