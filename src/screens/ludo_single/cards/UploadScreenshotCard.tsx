/*
 * Builds the card for the stage in which the game is played and its result is still open. The room
 * code at the top can be copied, the middle offers the upload, the other app and cancelling, and
 * the time left for a result stands below. The upload dialog works through the controller and the
 * challenge's key, while this card holds no upload state itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { amountMark } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { dialogs, registry } from '@/framework';
import { ChallengeIdBox } from '@/global_assets/ChallengeIdBox';
import { FileUploadDialog } from '@/global_assets/FileUploadDialog';
import { copyGameCode } from '@/global_assets/copyGameCode';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';
import { openLudoKing } from '@/platform/openLudoKing';

import { ChallengeCardLayout, cardStyles } from './ChallengeCardLayout';
import { CancelGame, StepDeadline } from './PlayingCardParts';

/** A challenge with its room code: copy it, play, then upload the winning screenshot. */
export const UploadScreenshotCard = observer(function UploadScreenshotCard({
  item,
}: {
  item: SingleGameItemModel;
}) {
  const theme = useAppTheme();
  // The same instance is handed to the dialog each time it opens. An upload therefore continues
  // when the dialog is closed and is still there on reopening, which state inside the dialog would
  // not allow.
  const controller = registry.find(MyChallengesController);
  // The key tells the controller which challenge an upload belongs to, so two cards in this state
  // do not mix their screenshots; it also makes the test IDs distinct.
  const { key, code } = item;
  return (
    <ChallengeCardLayout
      item={item}
      avatarSize={40}
      mainGap={20}
      top={
        <View style={cardStyles.topRow}>
          <Text style={cardStyles.topText}>
            {`Winnings: ${amountMark()}`}
            {item.winAmt}
          </Text>
          <View style={styles.code}>
            <Text style={cardStyles.topText} testID={`game-code-${key}`}>
              Game Code:{code}
            </Text>
            <Pressable
              testID={`copy-code-${key}`}
              accessibilityRole="button"
              accessibilityLabel="Copy game code"
              style={styles.copy}
              onPress={() => void copyGameCode(code)}
            >
              <MaterialIcons name="content-copy" size={20} color={theme.colors.primary} />
            </Pressable>
          </View>
        </View>
      }
      middle={
        <>
          <GlobalElevatedButton
            testID={`upload-screenshot-${key}`}
            text="Upload Screenshot"
            onPressed={() =>
              dialogs.open(<FileUploadDialog challengeKey={key} controller={controller} />)
            }
          />
          <View style={cardStyles.gap5} />
          <GlobalElevatedButton
            testID={`open-ludo-king-${key}`}
            text="Open Ludo King"
            onPressed={() => void openLudoKing()}
          />
          <CancelGame item={item} />
          <View style={cardStyles.idBox}>
            <ChallengeIdBox id={item.id} />
          </View>
        </>
      }
      bottom={<StepDeadline item={item} line="Declare the result within" />}
    />
  );
});

/**
 * The padding enlarges the press area around the icon: 20 + 2 * 8 gives 36 by 36.
 */
const styles = StyleSheet.create({
  code: { flexDirection: 'row', alignItems: 'center' },
  copy: { padding: 8 },
});
