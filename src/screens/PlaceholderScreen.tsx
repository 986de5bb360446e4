/*
 * Turns a title into a screen component showing it in the app bar and page centre.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from '@/global_assets/AppBar';

/** A plain page for a route whose screen has not been built yet. */
export function placeholderScreen(title: string) {
  // Each call makes a new component type, so call it outside rendering; a new type on every render
  // would remount the page.
  function PlaceholderScreen() {
    return (
      <View style={styles.page}>
        <AppBar title={title} withBack />
        <View style={styles.body}>
          <Text variant="bodyLarge">{title}</Text>
        </View>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
