import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

/** The challenge ID players quote: "ID:" and the ID, small and bold, in a rounded box. */
export function ChallengeIdBox({ id }: { id: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: theme.colors.inversePrimary ?? theme.colors.onPrimary },
      ]}
    >
      <Text style={styles.text}>ID:{id}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 11, fontWeight: '700' },
});
