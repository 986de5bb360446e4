/*
 * Draws the panel used for the update, maintenance and announcement dialogs from a title, a body
 * and a list of actions. It keeps no state and never closes itself; whatever a button does comes
 * from the caller's action.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';

export interface AppControlDialogAction {
  /**
   * Also serves as the button's React key, so labels must differ within one dialog.
   */
  label: string;
  /**
   * Runs as given on a press; an action meant to close the dialog has to do so itself.
   */
  onPress: () => void;
}

/** An alert dialog of the operators' app controls: title, text body and text buttons. */
export function AppControlDialog({
  title,
  body,
  actions,
}: {
  title: string;
  body: string;
  actions: AppControlDialogAction[];
}) {
  const theme = useAppTheme();
  return (
    <View
      testID="app-control-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
        {body}
      </Text>
      <View style={styles.actions}>
        {actions.map((action) => (
          <Button key={action.label} mode="text" onPress={action.onPress}>
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16 },
  body: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
});
