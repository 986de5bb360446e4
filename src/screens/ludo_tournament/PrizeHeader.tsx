import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { amountMark } from '@/config/amounts';

/**
 * The top of a tournament card: the prize's label beside the tournament's kind, then the
 * amount with the card's action (`children`) beside it.
 */
export function PrizeHeader({
  label,
  type,
  amount,
  children,
}: {
  label: string;
  type: string;
  amount: number;
  children: ReactNode;
}) {
  return (
    <>
      <View style={cardStyles.ends}>
        <Text style={cardStyles.small}>{label}</Text>
        <Text style={cardStyles.small}>{type}</Text>
      </View>
      <View style={cardStyles.ends}>
        <Text style={cardStyles.amount}>
          {amountMark()}
          {amount}
        </Text>
        {children}
      </View>
    </>
  );
}

/** What the tournament cards share: their padding and the rows with text at both ends. */
export const cardStyles = StyleSheet.create({
  card: { padding: 16 },
  ends: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
  },
  small: { fontSize: 12, fontWeight: '700' },
  amount: { fontSize: 24, fontWeight: '700' },
});
