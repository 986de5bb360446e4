import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A disputed game's middle column, for a challenge or a tournament game alike. */
export function DisputeInReview() {
  return (
    <>
      <Text style={styles.bold}>Game Disputed</Text>
      <View style={styles.gap} />
      <Text style={styles.bold}>Currently in Review</Text>
    </>
  );
}

/** A resolved dispute's middle column: the decision above the line naming the winner. */
export function DisputeResolved({ winnerLine }: { winnerLine: ReactNode }) {
  return (
    <>
      <Text style={styles.bold}>Dispute Resolved</Text>
      <View style={styles.gap} />
      {winnerLine}
    </>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  gap: { height: 5 },
});
