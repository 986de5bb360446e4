import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { TransactionModel } from '@/models/settings/TransactionModel';

export const AMOUNT_NEGATIVE_COLOR = '#f44336';
export const AMOUNT_POSITIVE_COLOR = '#4caf50';

/** Local time in the US English form, such as "07 Jan 2025 09:05 PM". */
export function transactionDateTime(date: Date): string {
  return format(date, 'dd MMM yyyy hh:mm a', { locale: enUS });
}

/**
 * One transaction of the history: its type, case, amount and time, and for a paid withdrawal
 * the payment's reference (the UTR), which the player can quote to their bank.
 */
export const TransactionsCard = observer(function TransactionsCard({
  transaction,
}: {
  transaction: TransactionModel;
}) {
  const amountColor = transaction.amt < 0 ? AMOUNT_NEGATIVE_COLOR : AMOUNT_POSITIVE_COLOR;
  return (
    <Card mode="elevated" elevation={2} style={styles.card} testID="transaction-card">
      <View style={styles.content}>
        <Text style={styles.small}>TRANSACTION TYPE: {transaction.type.toUpperCase()}</Text>
        <Text style={styles.small}>CASE: {transaction.transactionCase.toUpperCase()}</Text>
        <Text testID="transaction-amount" style={[styles.amount, { color: amountColor }]}>
          Amount: {transaction.amt}
        </Text>
        <Text>DateTime: {transactionDateTime(transaction.timestamp.toDate())}</Text>
        {transaction.reference === '' ? null : (
          <Text testID="transaction-reference" selectable>
            UTR: {transaction.reference}
          </Text>
        )}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  content: { padding: 16, gap: 8, alignItems: 'flex-start' },
  small: { fontWeight: '700', fontSize: 12 },
  amount: { fontWeight: '700', fontSize: 18, alignSelf: 'flex-end' },
});
