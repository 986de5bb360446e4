/*
 * Shows the player's limits as cards that share one PlayerSettingsController. DepositLimit and
 * CoolOff are observers that read the controller's limits during render, so a change there redraws
 * the cards without involving LimitsScreen. Input goes the other way: typed text is kept in the
 * controller's limitField, and the buttons call the controller instead of changing anything here.
 * The deposit card is left out in social play, while the cool-off card is shown in both modes.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { amountText, isSocialPlay } from '@/config/amounts';
import {
  PlayerSettingsController,
  coolOffLabels,
  type CoolOffPeriod,
} from '@/controllers/settings/PlayerSettingsController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';

import { indiaTimeText } from '../../../../market/indiaTime';

/** The daily deposit limit: what applies, a raise waiting for its day, and the field to set it. */
const DepositLimit = observer(function DepositLimit({
  controller,
}: {
  controller: PlayerSettingsController;
}) {
  // Two separate nulls matter here: raised is null when no change is waiting, and raised.limit is
  // null when the waiting change removes the player's own limit. With a limit of 300 and a raise
  // to 2000 pending, both sentences appear, one for each amount.
  const { dailyDepositLimit, raised } = controller.limits.value;
  return (
    <Card mode="elevated" style={styles.card}>
      <Text variant="titleMedium">Daily deposit limit</Text>
      <Text testID="limits-deposit">
        {dailyDepositLimit === null
          ? 'You have no daily deposit limit of your own.'
          : `You can add up to ${amountText(dailyDepositLimit)} in 24 hours.`}
      </Text>
      {raised !== null && (
        <Text testID="limits-raised">
          {raised.limit === null
            ? `Your own limit ends on ${indiaTimeText(raised.from)}.`
            : `It rises to ${amountText(raised.limit)} on ${indiaTimeText(raised.from)}.`}
        </Text>
      )}
      <Text style={styles.note}>
        A lower limit applies at once; a higher one after 24 hours. Enter 0 for none of your own.
      </Text>
      <TextInput
        label="Limit"
        accessibilityLabel="Limit"
        value={controller.limitField.value}
        onChangeText={(text) => controller.setLimitText(text)}
        keyboardType="number-pad"
      />
      <Button mode="contained" onPress={() => void controller.setDepositLimit()}>
        Set Limit
      </Button>
    </Card>
  );
});

/**
 * The period buttons come from the keys of coolOffLabels, so an entry added there gains a button
 * here. Object.keys is typed as string[], hence the cast.
 */
const CoolOff = observer(function CoolOff({
  controller,
}: {
  controller: PlayerSettingsController;
}) {
  // Null means no break is running. The buttons are drawn in either case; this value changes the
  // sentence above them.
  const until = controller.limits.value.coolOffUntil;
  return (
    <Card mode="elevated" style={styles.card}>
      <Text variant="titleMedium">Take a break</Text>
      <Text testID="limits-cool-off">
        {until === null
          ? 'No deposits, no new challenges and no joins for a while. Games already running go on, and withdrawals stay open.'
          : `You are taking a break until ${indiaTimeText(until)}.`}
      </Text>
      <View style={styles.periods}>
        {(Object.keys(coolOffLabels) as CoolOffPeriod[]).map((period) => (
          <Button key={period} mode="outlined" onPress={() => controller.confirmCoolOff(period)}>
            {coolOffLabels[period]}
          </Button>
        ))}
      </View>
    </Card>
  );
});

/** "Limits", route "/limits": the player's own deposit limit (money mode) and a cool-off. */
export function LimitsScreen() {
  // One instance goes to both cards, so they show the same limits.
  const controller = usePut(() => new PlayerSettingsController());
  return (
    <View style={styles.page} testID="limits-screen">
      <AppBar title="Limits" withBack />
      {!isSocialPlay() && <DepositLimit controller={controller} />}
      <CoolOff controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { margin: 12, padding: 16, gap: 10 },
  note: { opacity: 0.7 },
  periods: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
});
