import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A tab's page until its screen is built: its name, centred. */
export function tabPlaceholder(label: string) {
  function TabPlaceholder() {
    return (
      <View style={styles.page}>
        <Text variant="titleMedium">{label}</Text>
      </View>
    );
  }
  TabPlaceholder.displayName = `TabPlaceholder(${label})`;
  return TabPlaceholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
