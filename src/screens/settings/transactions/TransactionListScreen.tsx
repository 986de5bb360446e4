/*
 * Shows the transaction history held by TransactionsController, as a spinner while the list is
 * empty and as scrolling cards once it has entries. The observer reads the list during render, so
 * arriving transactions replace the spinner by themselves.
 */
import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppBar } from '@/global_assets/AppBar';
import { TransactionsController } from '@/controllers/settings/TransactionsController';
import { usePut } from '@/framework';

import { TransactionsCard } from './TransactionsCard';

/** The signed-in player's transaction history, route "/transactions". */
export const TransactionListScreen = observer(function TransactionListScreen() {
  const controller = usePut(() => new TransactionsController());
  const transactions = controller.transactions.value;
  // The row key joins id and position, so two entries with the same id still get different keys,
  // such as "t1-0" and "t1-1". An entry inserted at the top shifts the positions and therefore
  // changes the keys of those below it.
  return (
    <View style={styles.page}>
      <AppBar title="Transactions" withBack />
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
