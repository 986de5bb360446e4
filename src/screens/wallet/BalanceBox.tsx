/*
 * Draws a fixed-size box with the player's balance. BalanceBox supplies the themed frame and
 * heading, while BalanceLine reads the balance from the UserController and formats it with
 * amountText.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { amountText } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import type { UserController } from '@/controllers/profile/UserController';
import { reusableContainerDecoration } from '@/global_assets/styles';

/** "Balance" over the live balance in rupees. */
export function BalanceBox({ users, testID }: { users: UserController; testID: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, reusableContainerDecoration(theme)]}>
      <Text style={styles.heading}>Balance</Text>
      <BalanceLine users={users} testID={testID} />
    </View>
  );
}

/**
 * The observable is read here and not in BalanceBox, so a new balance redraws this line and leaves
 * the frame alone. Reading it in BalanceBox, which is not an observer, would not follow changes.
 */
const BalanceLine = observer(function BalanceLine({
  users,
  testID,
}: {
  users: UserController;
  testID: string;
}) {
  return (
    <Text variant="titleLarge" testID={testID}>
      {amountText(users.balance.value)}
    </Text>
  );
});

const styles = StyleSheet.create({
  box: { width: 200, height: 100, alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: '700', marginBottom: 4 },
});
