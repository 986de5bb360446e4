/*
 * Draws a dialog around one text field whose text stays in local state until the update button
 * hands it to `onUpdate`; cancelling hands nothing over. What follows is up to the caller:
 * `openLudoKingIdPrompt` refuses an empty text, and otherwise closes the dialog before sending the
 * ID.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { openLudoKing } from '@/platform/openLudoKing';

import { DialogActions, DialogFrame } from './DialogFrame';
import { GlobalElevatedButton } from './GlobalElevatedButton';

export interface UpdateLudoKingIdDialogProps {
  onCancel: () => void;
  /** Given the field's text exactly as typed. */
  onUpdate: (ludoKingId: string) => void;
}

const LABEL = 'Enter Your Ludo King Id.';

/** Asks for a new Ludo King ID. It checks nothing and never closes itself. */
export function UpdateLudoKingIdDialog({ onCancel, onUpdate }: UpdateLudoKingIdDialogProps) {
  // Lives as long as the mounted dialog: a refused update leaves the typed text in the field,
  // while closing and opening again starts from an empty one.
  const [ludoKingId, setLudoKingId] = useState('');
  return (
    <DialogFrame title="Update Ludo King Id">
      <TextInput
        mode="outlined"
        label={LABEL}
        accessibilityLabel={LABEL}
        value={ludoKingId}
        onChangeText={setLudoKingId}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={{ height: 20 }} />
      <View style={styles.centre}>
        <GlobalElevatedButton text="Open Ludo King" onPressed={() => void openLudoKing()} />
      </View>
      <View style={{ height: 20 }} />
      <DialogActions
        onCancel={onCancel}
        actionText="Update Id"
        onAction={() => onUpdate(ludoKingId)}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
});
