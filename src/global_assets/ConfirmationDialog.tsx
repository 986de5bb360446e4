/*
 * Lays out a title, a message and a pair of actions in the shared dialog frame, passing both
 * callbacks straight on to `DialogActions` and keeping no state of its own.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogActions, DialogFrame } from './DialogFrame';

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
  return (
    <DialogFrame title={title}>
      <Text variant="bodyMedium">{message}</Text>
      <View style={{ height: 24 }} />
      <DialogActions onCancel={onCancel} actionText="Confirm" onAction={onConfirm} gap={8} />
    </DialogFrame>
  );
}
