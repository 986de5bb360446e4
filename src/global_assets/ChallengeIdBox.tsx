import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app_theme';

import { BodyText } from './BodyText';
import { perTheme } from './themedStyles';

/** The challenge ID players quote: "ID:" and the ID, small and bold, in a rounded box. */
export function ChallengeIdBox({ id }: { id: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, boxFill(theme)]}>
      <BodyText style={styles.text}>ID:{id}</BodyText>
    </View>
  );
}

const boxFill = perTheme(
  (theme) =>
    StyleSheet.create({
      fill: { backgroundColor: theme.colors.inversePrimary ?? theme.colors.onPrimary },
    }).fill,
);

const styles = StyleSheet.create({
  box: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 11, fontWeight: '700' },
});
