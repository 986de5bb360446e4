/*
 * Lets the player type a UPI ID in a dialog and submit it. The dialog creates one controller and
 * hands it to the field and the Update button, so each keystroke goes into the controller and
 * comes back as the field's value, its error text and the button's state. Cancel closes the dialog
 * directly, whereas Update passes the closing callback to the controller along with the request.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { UpdateUpiIdDialogController } from '@/controllers/wallet/UpdateUpiIdDialogController';
import { dialogs, usePut } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';

/** Opens the UPI ID dialog; tapping outside closes it. */
export function openUpdateUpiIdDialog(): void {
  // The callback refers to id before it has a value, which works because it runs on a later press,
  // after open has returned. Calling onClose while open is still running would throw.
  const id = dialogs.open(<UpdateUpiIdDialog onClose={() => dialogs.close(id)} />);
}

const UpiIdField = observer(function UpiIdField({
  controller,
}: {
  controller: UpdateUpiIdDialogController;
}) {
  // Null means there is nothing to report. The same value drives the field's red state and the
  // message below it, so the two appear and vanish together.
  const error = controller.upiIdError.value;
  return (
    <>
      <TextInput
        mode="outlined"
        accessibilityLabel="UPI ID"
        testID="upi-id-input"
        value={controller.upiIdField.value}
        onChangeText={(text) => controller.setUpiIdText(text)}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== null}
      />
      {error !== null && (
        <HelperText type="error" testID="upi-id-error">
          {error}
        </HelperText>
      )}
    </>
  );
});

/** "Update" in the primary colours while the text is a UPI ID; grey and inert otherwise. */
const UpdateButton = observer(function UpdateButton({
  controller,
  onClose,
}: {
  controller: UpdateUpiIdDialogController;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  // The inactive button is given no onPressed, so a press cannot submit. Both variants keep the
  // same text and testID, so the button is found in the same way in either state.
  if (!controller.isUpiIdValid.value) {
    return (
      <GlobalElevatedButton
        text="Update"
        testID="upi-id-update"
        backgroundColor="#9e9e9e"
        foregroundColor="#ffffff"
        style={styles.inactive}
      />
    );
  }
  return (
    <GlobalElevatedButton
      text="Update"
      testID="upi-id-update"
      backgroundColor={theme.colors.primary}
      foregroundColor={theme.colors.onPrimary}
      onPressed={() => void controller.updateUpiId(onClose)}
    />
  );
});

/** Asks for a new UPI ID and stores it through the backend. */
export function UpdateUpiIdDialog({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  // Created here, above both observers, so that the field and the button work on the same text.
  // This component reads no observable value itself and need not be an observer.
  const controller = usePut(() => new UpdateUpiIdDialogController());
  return (
    <View
      testID="upi-id-dialog"
      style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text variant="headlineSmall">Update UPI ID</Text>
      <View style={{ height: 16 }} />
      <UpiIdField controller={controller} />
      <View style={{ height: 24 }} />
      <View style={styles.actions}>
        <GlobalElevatedButton
          text="Cancel"
          testID="upi-id-cancel"
          backgroundColor={theme.colors.secondary}
          foregroundColor={theme.colors.onSecondary}
          onPressed={onClose}
        />
        <UpdateButton controller={controller} onClose={onClose} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  // Grey is the whole of its look: not the faded look of a disabled button.
  inactive: { opacity: 1 },
});
