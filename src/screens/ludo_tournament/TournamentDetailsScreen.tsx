/*
 * Shows one queue with its prize table, from whatever the route was opened with. The arguments are
 * turned into a record once, when the screen mounts, and the screen then works from that record
 * without a controller or a subscription. The upper part shows the prize pool and how full the
 * queue is; the scrolling part has a row per entry of the winner structure.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { amountMark } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import type { DocumentData } from '@/backend/types';
import { navigator, type RouteArguments } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { JoinTournamentModel, prizeRankText } from '@/models/ludo_tournament/JoinTournamentModel';
import { textForm } from '@/models/ludo_tournament/listFields';

import { QueueFill } from './QueueFill';

/**
 * The record the route was opened with. The queue card passes the record itself; anything else
 * (a map from a push message, nothing after a reload) is read as a queue document, and what
 * cannot be read shows as an empty queue.
 */
export function detailsRecord(args: RouteArguments): JoinTournamentModel {
  // A model instance is used as it is, so the object the card passed is the very one shown.
  if (args instanceof JoinTournamentModel) return args;
  // Null and arrays also have the type "object", so both are ruled out by hand before the value is
  // treated as a document.
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    try {
      return JoinTournamentModel.fromFirestore({ data: args as DocumentData });
    } catch (error) {
      // An error while reading is logged and not thrown on; control then falls through to the
      // empty record below, so the screen still opens.
      console.log(`Error: ${String(error)}`);
    }
  }
  return JoinTournamentModel.fromFirestore({ data: {} });
}

/** The route "/tournamentDetails": one queue as it was when its card was tapped, with prizes. */
export function TournamentDetailsScreen() {
  const theme = useAppTheme();
  // The initializer function runs at the first render only. Reading the navigator on every render
  // could swap the record once another route with other arguments is opened on top.
  const [record] = useState(() => detailsRecord(navigator.arguments));
  // An empty list leaves out the table's header too, while the "Winnings" tab stays. The rows have
  // no id and the record is kept, so the index serves as key.
  const rows = record.winnerStructure;
  return (
    <View style={styles.page} testID="tournament-details">
      <AppBar title="Contest Details" withBack />
      <View style={styles.summary}>
        <Text>Guaranteed Prize Pool</Text>
        <Text style={styles.amount}>
          {amountMark()}
          {record.winAmount}
        </Text>
        <QueueFill record={record} testID="details" />
      </View>
      <View style={[styles.tab, { borderBottomColor: theme.colors.primary }]}>
        <Text style={[styles.tabLabel, { color: theme.colors.primary }]}>Winnings</Text>
      </View>
      <ScrollView style={styles.page} contentContainerStyle={styles.table} testID="prize-table">
        {rows.length > 0 && (
          <View style={styles.tableRow}>
            <Text style={styles.header}>RANK</Text>
            <Text style={styles.header}>WINNINGS</Text>
          </View>
        )}
        {rows.map((row, index) => (
          <View key={index} testID={`prize-row-${index}`}>
            <View style={styles.tableRow}>
              <Text>{prizeRankText(row, index)}</Text>
              <Text>
                {amountMark()}
                {textForm(row.amount)}
              </Text>
            </View>
            <Divider />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  summary: { padding: 16 },
  amount: { fontSize: 24, fontWeight: '700' },
  tab: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  tabLabel: { fontWeight: '700' },
  table: { paddingHorizontal: 16 },
  tableRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  header: { fontWeight: '700' },
});
