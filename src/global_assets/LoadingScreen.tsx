import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app_theme';

const BAR_COUNT = 5;
const SIZE = 50;
const CYCLE_MS = 1200;

/** A wave of five bars in the primary colour, rising one after another from the leading side. */
export function WaveSpinner({ color, size = SIZE }: { color: string; size?: number }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const barWidth = size / (BAR_COUNT * 1.5);
  return (
    <View
      testID="wave-spinner"
      accessibilityRole="progressbar"
      style={[styles.row, { width: size, height: size }]}
    >
      {Array.from({ length: BAR_COUNT }, (_, index) => {
        // Each bar peaks a tenth of a cycle after the one before it.
        const start = index / 10;
        const scaleY = progress.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0.4, 0.4, 1, 0.4, 0.4],
        });
        return (
          <Animated.View
            key={index}
            style={{
              width: barWidth,
              height: size,
              backgroundColor: color,
              transform: [{ scaleY }],
            }}
          />
        );
      })}
    </View>
  );
}

/** The busy page: the spinner centred on the scheme's onPrimary colour at 80 % opacity. */
export function LoadingScreen() {
  const theme = useAppTheme();
  return (
    <View testID="loading-screen" style={styles.page}>
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.onPrimary, opacity: 0.8 }]}
      />
      <WaveSpinner color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
