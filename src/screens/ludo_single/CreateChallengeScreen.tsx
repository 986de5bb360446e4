/*
 * Draws the form for a new challenge: an amount field, rows of preset amounts and a create button,
 * in a body that gives way to the busy page while a creation runs. The amount is held by
 * CreateChallengeController, which typing and presets both write to and AmountField observes. The
 * create button passes no amount, since the controller already has it.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { amountText } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import {
  CreateChallengeController,
  PRESET_AMOUNTS,
} from '@/controllers/ludo_single/create_challenge/CreateChallengeController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { LoadingBody } from '@/global_assets/LoadingBody';
import { reusableContainerDecoration } from '@/global_assets/styles';

/**
 * A controlled input: it shows the controller's text, so a pressed preset appears here without the
 * form passing anything on. Being the observer itself, it redraws on typing without the preset
 * buttons.
 */
const AmountField = observer(function AmountField({
  controller,
}: {
  controller: CreateChallengeController;
}) {
  return (
    <TextInput
      label="Amount"
      accessibilityLabel="Amount"
      testID="create-amount"
      value={controller.amountField.value}
      onChangeText={(text) => controller.setAmountText(text)}
      keyboardType="number-pad"
      style={styles.field}
      contentStyle={styles.fieldText}
    />
  );
});

function CreateForm({ controller }: { controller: CreateChallengeController }) {
  const theme = useAppTheme();
  // The presets come as rows of amounts. A row's key is its amounts joined by commas, so no two
  // rows may hold the same amounts in the same order; within a row, the amounts must differ.
  return (
    <View style={[styles.panel, reusableContainerDecoration(theme)]}>
      <View style={styles.centre}>
        <AmountField controller={controller} />
      </View>
      {PRESET_AMOUNTS.map((row) => (
        <View key={row.join()} style={styles.presets}>
          {row.map((amount) => (
            <GlobalElevatedButton
              key={amount}
              testID={`preset-${amount}`}
              text={amountText(amount)}
              onPressed={() => controller.choosePreset(amount)}
            />
          ))}
        </View>
      ))}
      <View style={styles.create}>
        <GlobalElevatedButton
          testID="create-challenge"
          text="Create Challenge"
          textStyle={{ fontWeight: '700', fontSize: 16, color: theme.colors.onPrimary }}
          onPressed={() => void controller.createChallenge()}
        />
      </View>
    </View>
  );
}

/** The "Create Challange" tab: an amount, typed or from a preset, and the create button. */
export function CreateChallengeScreen() {
  // Put here, above LoadingBody, so that the controller and its amount outlast a form replaced by
  // the busy page.
  const controller = usePut(() => new CreateChallengeController());
  return (
    <View style={styles.page}>
      <AppBar title="Create Challenge" />
      <LoadingBody>{() => <CreateForm controller={controller} />}</LoadingBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  panel: { marginTop: 80, marginHorizontal: 12, padding: 8 },
  centre: { alignItems: 'center' },
  field: { width: '50%' },
  fieldText: { textAlign: 'center' },
  presets: { marginTop: 20, flexDirection: 'row', justifyContent: 'space-evenly' },
  create: { marginTop: 20, alignItems: 'center' },
});
