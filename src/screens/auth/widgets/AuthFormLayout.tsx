/*
 * Gives the sign-in and registration forms their common frame: a gradient filling the screen, and
 * on it a scrolling column with a heading and a panel around the form's children. AuthSwitchLine
 * and authButtonStyle are pieces the forms place inside that panel.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

/** The sign-in and registration backdrop: a diagonal gradient with a heading over a white panel. */
export function AuthFormLayout({ heading, children }: { heading: string; children: ReactNode }) {
  const theme = useAppTheme();
  // Taps persist as "handled" so that a button works on the first tap while the keyboard is open,
  // instead of that tap only closing the keyboard.
  return (
    <LinearGradient
      colors={['#4B39EF', '#EE8B60']}
      start={{ x: 0.87, y: 0 }}
      end={{ x: 0.13, y: 1 }}
      style={styles.fill}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.heading}>
          <Text style={[styles.headingText, { color: theme.colors.onPrimary }]}>{heading}</Text>
        </View>
        <View style={styles.panel}>{children}</View>
      </ScrollView>
    </LinearGradient>
  );
}

/** "Question? " in the secondary colour, then a tappable word in the primary colour. */
export function AuthSwitchLine({
  question,
  action,
  onPress,
}: {
  /**
   * Ends with a space, as in "Already have account? ", because the row puts no gap before the
   * action.
   */
  question: string;
  action: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.switchLine}>
      <Text variant="bodyMedium" style={{ color: theme.colors.secondary }}>
        {question}
      </Text>
      <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
        <Text variant="bodyMedium" style={[styles.bold, { color: theme.colors.primary }]}>
          {action}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The full width is that of the panel's inside, at most 570 - 2 * 32 = 506. The const assertion
 * keeps '100%' a literal type, which style props require.
 */
export const authButtonStyle = { width: '100%', height: 60 } as const;

/**
 * flexGrow lets a short form fill the height and sit centred, while a long one can still grow past
 * the screen and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 32,
  },
  heading: { paddingBottom: 24, alignItems: 'center' },
  headingText: { fontSize: 24, fontWeight: '700' },
  panel: {
    width: '100%',
    maxWidth: 570,
    padding: 32,
    gap: 16,
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
  switchLine: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  bold: { fontWeight: '700' },
});
