/*
 * Draws a themed panel for a dialog's content and, separately, a row of two buttons. The frame
 * renders its children as given, so a dialog that wants the buttons places the row among them
 * itself. Neither part holds state or closes the dialog: a press only calls the handler passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

import { GlobalElevatedButton } from './GlobalElevatedButton';

/** The app's dialog: radius 16, padding 16, a centred headline title over a divider. */
export function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text variant="headlineMedium" style={styles.title}>
        {title}
      </Text>
      <Divider />
      <View style={{ height: 16 }} />
      {children}
    </View>
  );
}

/** "Cancel" in the secondary colours beside the dialog's own action in the primary ones. */
export function DialogActions({
  onCancel,
  actionText,
  onAction,
  gap = 0,
}: {
  onCancel: () => void;
  actionText: string;
  onAction: () => void;
  /**
   * Width of a spacer between the buttons; at 0 none is drawn. The spacer is a third item in the
   * space-evenly row, so a gap of 8 splits the remaining width into four shares, not three.
   */
  gap?: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.actions}>
      <GlobalElevatedButton
        text="Cancel"
        backgroundColor={theme.colors.secondary}
        foregroundColor={theme.colors.onSecondary}
        onPressed={onCancel}
      />
      {gap > 0 && <View style={{ width: gap }} />}
      <GlobalElevatedButton
        text={actionText}
        backgroundColor={theme.colors.primary}
        foregroundColor={theme.colors.onPrimary}
        onPressed={onAction}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  title: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
