/*
 * Draws the withdrawal route: the balance, an amount field with its submit button, and the stored
 * UPI ID with a button that opens the dialog for changing it. Unlike the wallet tab's amount, the
 * text typed here is local component state and reaches WalletController only as the argument of
 * requestWithdrawal. The stored UPI ID has its own small observer, so a change redraws that line
 * and not the whole screen.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { UserController } from '@/controllers/profile/UserController';
import { WalletController } from '@/controllers/wallet/WalletController';
import { registry, usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';

import { BalanceBox } from './BalanceBox';
import { openUpdateUpiIdDialog } from './UpdateUpiIdDialog';

/** Where the money goes: the stored UPI ID, following the wallet document. */
const UpiIdLine = observer(function UpiIdLine({ users }: { users: UserController }) {
  // Reading `upiId.value` during this render is what subscribes the line to changes; read in
  // WithdrawMoneyScreen, which is no observer, it would go stale.
  return (
    <Text testID="withdraw-upi-id">
      {`Money will be deposited to this UPI ID: ${users.upiId.value}`}
    </Text>
  );
});

/** Route "/withdraw_money": an amount to withdraw to the player's UPI ID, and that UPI ID. */
export function WithdrawMoneyScreen() {
  const theme = useAppTheme();
  const users = registry.find(UserController);
  // Normally the wallet tab's; put, not found, so that this route can also be built first.
  const wallet = usePut(() => new WalletController());
  // Kept as raw text and passed on unparsed, so empty or half-typed input reaches
  // requestWithdrawal too. Nothing here clears it, so the amount stays after a request.
  const [amountText, setAmountText] = useState('');
  // Shared by both panels. It may be nested in another style array, as with `centred` below,
  // because React Native flattens such arrays and lets later entries win.
  const box = [styles.panel, reusableContainerDecoration(theme)];
  return (
    <View style={styles.page} testID="withdraw-screen">
      <AppBar title="Withdraw Money Screen" withBack />
      <View style={styles.body}>
        <BalanceBox users={users} testID="withdraw-balance" />
        <View style={[box, styles.centred]}>
          <TextInput
            label="Amount"
            accessibilityLabel="Amount"
            testID="withdraw-amount"
            value={amountText}
            onChangeText={setAmountText}
            keyboardType="number-pad"
            style={styles.field}
            contentStyle={styles.fieldText}
          />
          <View style={{ height: 20 }} />
          <GlobalElevatedButton
            text="Withdraw Money"
            testID="withdraw-submit"
            onPressed={() => wallet.requestWithdrawal(amountText)}
          />
        </View>
        <View style={box}>
          <Text style={styles.heading}>UPI ID</Text>
          <UpiIdLine users={users} />
          <View style={{ height: 12 }} />
          <View style={styles.centred}>
            <GlobalElevatedButton
              text="UPDATE UPI ID"
              testID="withdraw-update-upi"
              onPressed={openUpdateUpiIdDialog}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `panel` sets no alignment, so the UPI ID heading and line keep to the start edge; `centred` is
 * added where centring is wanted.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, margin: 12, alignItems: 'center', justifyContent: 'space-evenly' },
  panel: { width: 400, maxWidth: '100%', padding: 8 },
  centred: { alignItems: 'center' },
  heading: { fontWeight: '700', fontSize: 16, marginBottom: 8 },
  field: { width: 200 },
  fieldText: { textAlign: 'center' },
});
