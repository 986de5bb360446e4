import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { navigator } from '@/framework';

/** A plain page for a route whose screen has not been built yet. */
export function placeholderScreen(title: string) {
  function PlaceholderScreen() {
    const theme = useAppTheme();
    return (
      <View style={styles.page}>
        <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
          <Appbar.BackAction color="#ffffff" onPress={() => navigator.back()} />
          <Appbar.Content title={title} titleStyle={theme.appBar.titleStyle} />
        </Appbar.Header>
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
