/*
 * Draws the wallet tab from two controllers: UserController, found in the registry, feeds the
 * balance box, while WalletController holds the typed amount and the loading flag. The small
 * observer components read those values, so a keystroke or a change of the flag redraws just them;
 * WalletScreen is no observer and only hands the controllers down. Social play swaps the deposit
 * panel and the withdraw button for one daily coins button, and CheckoutHost is mounted in both
 * modes.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { isSocialPlay } from '@/config/amounts';
import { UserController } from '@/controllers/profile/UserController';
import { WalletController } from '@/controllers/wallet/WalletController';
import { registry, usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import { CheckoutHost } from '@/payments';

import { BalanceBox } from './BalanceBox';

/**
 * The text lives in the controller rather than in component state, because initiatePayment is
 * called without an argument and the amount has to be there by then.
 */
const AmountField = observer(function AmountField({
  controller,
}: {
  controller: WalletController;
}) {
  return (
    <TextInput
      label="Amount"
      accessibilityLabel="Amount"
      testID="wallet-amount"
      value={controller.amountField.value}
      onChangeText={(text) => controller.setAmountText(text)}
      keyboardType="number-pad"
      style={styles.field}
      contentStyle={styles.fieldText}
    />
  );
});

/** "Add Money", or a progress indicator while the order is being obtained. */
const AddMoneyAction = observer(function AddMoneyAction({
  controller,
}: {
  controller: WalletController;
}) {
  // While loading, the button is gone from the tree rather than disabled, so there is nothing to
  // tap a second time.
  if (controller.isLoading.value) return <ActivityIndicator testID="wallet-add-money-progress" />;
  return (
    <GlobalElevatedButton
      text="Add Money"
      testID="wallet-add-money"
      // Synchronously in the tap: the web checkout's window may only be opened then.
      onPressed={() => void controller.initiatePayment()}
    />
  );
});

/** The Wallet tab: the balance, adding money through the checkout, and the way to withdraw. */
export function WalletScreen() {
  const theme = useAppTheme();
  const users = registry.find(UserController);
  // WithdrawMoneyScreen puts the same class in the same way, so whichever screen is built first
  // supplies the controller for both.
  const controller = usePut(() => new WalletController());
  return (
    <View style={styles.page} testID="wallet-screen">
      <AppBar title="Wallet Screen" />
      <View style={styles.body}>
        <BalanceBox users={users} testID="wallet-balance" />
        {isSocialPlay() ? (
          // Coins never become money: no deposits and no withdrawals, a daily gift instead.
          <GlobalElevatedButton
            text="Collect Daily Coins"
            testID="wallet-daily-coins"
            onPressed={() => void controller.claimDailyCoins()}
          />
        ) : (
          <>
            <View style={[styles.panel, reusableContainerDecoration(theme)]}>
              <AmountField controller={controller} />
              <View style={{ height: 20 }} />
              <AddMoneyAction controller={controller} />
            </View>
            <GlobalElevatedButton
              text="Withdraw Money"
              testID="wallet-withdraw-money"
              onPressed={() => controller.navigateToWithdrawMoney()}
            />
          </>
        )}
      </View>
      <CheckoutHost />
    </View>
  );
}

/**
 * The panel is 400 wide only where there is room: on a screen 360 wide the two margins of 12 leave
 * 336, and maxWidth holds the panel to that.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, margin: 12, alignItems: 'center', justifyContent: 'space-evenly' },
  panel: { width: 400, maxWidth: '100%', padding: 8, alignItems: 'center' },
  field: { width: 200 },
  fieldText: { textAlign: 'center' },
});
