import { useState } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { gameCodeRefusal } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { dialogs, navigator, showSnackbar } from '@/framework';

import { DialogActions, DialogFrame } from './DialogFrame';

export interface UpdateGamecodeDialogProps {
  onCancel: () => void;
  /** Given the field's text exactly as typed, blanks included. */
  onSubmit: (code: string) => void;
}

const LABEL = 'Enter Game Code';

/** Asks for a Ludo King room code. It checks nothing and never closes itself. */
export function UpdateGamecodeDialog({ onCancel, onSubmit }: UpdateGamecodeDialogProps) {
  const [code, setCode] = useState('');
  return (
    <DialogFrame title="Update Game Code">
      <View style={{ paddingHorizontal: 16 }}>
        <TextInput
          mode="outlined"
          label={LABEL}
          accessibilityLabel={LABEL}
          testID="game-code-input"
          value={code}
          onChangeText={setCode}
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      <View style={{ height: 24 }} />
      <DialogActions
        onCancel={onCancel}
        actionText="Update Code"
        onAction={() => onSubmit(code)}
        gap={8}
      />
    </DialogFrame>
  );
}

/**
 * Opens the code dialog for one game; a code of the wrong length stays in it with an error,
 * a sound one goes to `send`, which closes the dialog.
 */
export function openGameCodeDialog(send: (code: string) => Promise<void>): void {
  dialogs.open(
    <UpdateGamecodeDialog
      onCancel={() => navigator.back()}
      onSubmit={(code) => {
        const refusal = gameCodeRefusal(code);
        if (refusal !== null) {
          showSnackbar('Error', refusal);
          return;
        }
        void send(code);
      }}
    />,
  );
}
