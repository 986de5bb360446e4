import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { dialogs } from '@/framework';
import { DialogFrame } from '@/global_assets/DialogFrame';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';

/** A title, a message and "OK"; tapping outside closes it too. Returns its id. */
export function openWalletErrorDialog(title: string, message: string): number {
  const id = dialogs.open(
    <WalletErrorDialog title={title} message={message} onOk={() => dialogs.close(id)} />,
  );
  return id;
}

function WalletErrorDialog({
  title,
  message,
  onOk,
}: {
  title: string;
  message: string;
  onOk: () => void;
}) {
  return (
    <View testID="wallet-error-dialog">
      <DialogFrame title={title}>
        <Text variant="bodyMedium" testID="wallet-error-message">
          {message}
        </Text>
        <View style={{ height: 24 }} />
        <View style={styles.end}>
          <GlobalElevatedButton text="OK" testID="wallet-error-ok" onPressed={onOk} />
        </View>
      </DialogFrame>
    </View>
  );
}

/** Only a centred progress indicator, in a pop-up that a tap outside cannot close. */
export function openProgressDialog(): number {
  return dialogs.open(
    <View style={styles.progress} testID="progress-dialog">
      <ActivityIndicator />
    </View>,
    { dismissible: false },
  );
}

const styles = StyleSheet.create({
  end: { alignItems: 'flex-end' },
  progress: { alignSelf: 'center', padding: 24 },
});
