/*
 * Draws the shared dialog stack as full-size layers, each a dimmed barrier with a centred frame
 * over it. Being an observer, the host redraws as entries come and go, and their array order
 * decides which layer lies on top. A barrier tap closes its own entry by id.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { dialogs, type DialogEntry } from './dialogs';

/** Draws the open dialogs over the current route, the last opened on top. */
export const DialogHost = observer(function DialogHost() {
  if (dialogs.entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {dialogs.entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
});

function DialogLayer({ entry }: { entry: DialogEntry }) {
  // The centring view lets touches through, so a tap beside the frame reaches the barrier; without
  // a handler there, a non-dismissible dialog stays open.
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessibilityLabel="Dismiss"
        testID="dialog-barrier"
        onPress={entry.dismissible ? () => dialogs.close(entry.id) : undefined}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.frame}>{entry.content}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  frame: { width: '100%', maxWidth: 560, alignItems: 'stretch' },
});
