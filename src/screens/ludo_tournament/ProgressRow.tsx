import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

/**
 * What the tournament cards share under their header: a bar of how far something has come,
 * then a row with one text at each end.
 */
export function ProgressRow({
  progress,
  barTestID,
  start,
  end,
  endsStyle = styles.ends,
}: {
  /** 0 to 1. */
  progress: number;
  barTestID?: string;
  start: ReactNode;
  end: ReactNode;
  endsStyle?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <>
      {/* A box of its own: on the web the bar's outer view takes the whole height of its
          parent, which would push the row under it out of the card. */}
      <View style={styles.barBox}>
        <ProgressBar
          testID={barTestID}
          progress={progress}
          color={theme.colors.primary}
          style={styles.bar}
        />
      </View>
      <View style={endsStyle}>
        {start}
        {end}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  barBox: { marginVertical: 8, height: 6 },
  bar: { height: 6, borderRadius: 3 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
});
