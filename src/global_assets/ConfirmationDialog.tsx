import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

import { GlobalElevatedButton } from './GlobalElevatedButton';

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before an action. It never closes itself: callers pass go-back as `onCancel`. */
export function ConfirmationDialog({
  title,
  message,
  onConfirm,
  onCancel,
}: ConfirmationDialogProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text variant="headlineMedium" style={styles.title}>
        {title}
      </Text>
      <Divider />
      <View style={{ height: 16 }} />
      <Text variant="bodyMedium">{message}</Text>
      <View style={{ height: 24 }} />
      <View style={styles.actions}>
        <GlobalElevatedButton
          text="Cancel"
          backgroundColor={theme.colors.secondary}
          foregroundColor={theme.colors.onSecondary}
          onPressed={onCancel}
        />
        <View style={{ width: 8 }} />
        <GlobalElevatedButton
          text="Confirm"
          backgroundColor={theme.colors.primary}
          foregroundColor={theme.colors.onPrimary}
          onPressed={onConfirm}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  title: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
