import { StyleSheet, View } from 'react-native';

import { dialogs } from '@/framework';

import { LoadingScreen } from './LoadingScreen';

/** The busy page, centred in a dialog that a tap outside cannot close. Returns its id. */
export function openLoadingDialog(): number {
  return dialogs.open(<LoadingDialog />, { dismissible: false });
}

function LoadingDialog() {
  return (
    <View testID="loading-dialog" style={styles.box}>
      <LoadingScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', width: 120, height: 120, borderRadius: 16, overflow: 'hidden' },
});
