import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { TransactionsController } from '@/controllers/settings/TransactionsController';
import { navigator, usePut } from '@/framework';

import { TransactionsCard } from './TransactionsCard';

/** The signed-in player's transaction history, route "/transactions". */
export const TransactionListScreen = observer(function TransactionListScreen() {
  const theme = useAppTheme();
  const controller = usePut(() => new TransactionsController());
  const transactions = controller.transactions.value;
  return (
    <View style={styles.page}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.appBar.backgroundColor }}
      >
        <Appbar.BackAction color="#ffffff" onPress={() => navigator.back()} />
        <Appbar.Content title="Transactions" titleStyle={theme.appBar.titleStyle} />
      </Appbar.Header>
      {transactions.length === 0 ? (
        // Also for a player without any transactions: the list shows nothing else.
        <View style={styles.centre}>
          <ActivityIndicator testID="transactions-loading" />
        </View>
      ) : (
        <FlatList
          data={transactions}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <TransactionsCard transaction={item} />
            </View>
          )}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  item: { margin: 8 },
});
