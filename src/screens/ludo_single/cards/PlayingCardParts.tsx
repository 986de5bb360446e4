import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { dialogs, navigator, registry } from '@/framework';
import { ConfirmationDialog } from '@/global_assets/ConfirmationDialog';
import { CountdownTimer } from '@/global_assets/CountdownTimer';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

/**
 * The time left for the step a game being played waits for, with the line that names it. A
 * challenge from before the backend kept deadlines has none and shows nothing.
 */
export function StepDeadline({ item, line }: { item: SingleGameItemModel; line: string }) {
  if (item.deadline <= 0) return null;
  return (
    <View style={styles.deadline}>
      <Text>{line}</Text>
      <CountdownTimer deadline={item.deadline} testID={`countdown-${item.key}`} />
    </View>
  );
}

/**
 * Cancelling a game by agreement: "Cancel Game" asks the opponent; the asker then waits for
 * them, and the opponent sees that they were asked, with the same button to agree.
 */
export const CancelGame = observer(function CancelGame({ item }: { item: SingleGameItemModel }) {
  const controller = registry.find(MyChallengesController);
  // The list holds the signed-in player's own games: the creator's seat when it is theirs.
  const me = item.isSelf ? item.u1 : item.u2;
  const requests = item.cancelRequests;
  if (requests.includes(me)) {
    return (
      <Text testID={`cancel-waiting-${item.key}`} style={styles.note}>
        Waiting for your opponent to agree
      </Text>
    );
  }
  const asked = requests.some((uid) => uid !== me);
  return (
    <>
      {asked && (
        <Text testID={`cancel-asked-${item.key}`} style={styles.note}>
          Your opponent asked to cancel
        </Text>
      )}
      <Button
        testID={`cancel-game-${item.key}`}
        mode="text"
        compact
        onPress={() =>
          dialogs.open(
            <ConfirmationDialog
              title="Cancel Game"
              message="Ask your opponent to cancel this game? If both of you agree, both entries are returned."
              onConfirm={() => void controller.requestCancel(item)}
              onCancel={() => navigator.back()}
            />,
          )
        }
      >
        Cancel Game
      </Button>
    </>
  );
});

const styles = StyleSheet.create({
  deadline: { paddingBottom: 8, alignItems: 'center', gap: 2 },
  note: { fontSize: 12, textAlign: 'center', marginTop: 4 },
});
