/*
 * Builds the card for the stage in which the room code is still to be entered. It fills the shared
 * frame with the winnings on top, the actions in the middle and the remaining time below. The code
 * goes from the dialog to the controller together with the record, and the list swaps this card
 * for the next one when the record's status changes, so nothing is kept here.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { amountMark } from '@/config/amounts';
import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { registry } from '@/framework';
import { ChallengeIdBox } from '@/global_assets/ChallengeIdBox';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { openGameCodeDialog } from '@/global_assets/UpdateGamecodeDialog';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';
import { openLudoKing } from '@/platform/openLudoKing';

import { ChallengeCardLayout, cardStyles } from './ChallengeCardLayout';
import { CancelGame, StepDeadline } from './PlayingCardParts';

/** An accepted challenge: either player enters the room code, then both play. */
export const UpdateGameCodeCard = observer(function UpdateGameCodeCard({
  item,
}: {
  item: SingleGameItemModel;
}) {
  // Found in the registry, where the list screen has put it. Rendering this card elsewhere
  // requires that controller to be registered first.
  const controller = registry.find(MyChallengesController);
  return (
    <ChallengeCardLayout
      item={item}
      avatarSize={50}
      top={
        <Text style={cardStyles.topCentred}>
          {`Winnings ${amountMark()}`}
          {item.winAmt}
        </Text>
      }
      middle={
        <>
          <GlobalElevatedButton
            testID={`update-code-${item.key}`}
            text="Update Game Code"
            onPressed={() => openGameCodeDialog((code) => controller.updateGameCode(item, code))}
          />
          <View style={cardStyles.gap5} />
          <GlobalElevatedButton
            testID={`open-ludo-king-${item.key}`}
            text="Open Ludo King"
            onPressed={() => void openLudoKing()}
          />
          <CancelGame item={item} />
          <View style={cardStyles.idBox}>
            <ChallengeIdBox id={item.id} />
          </View>
        </>
      }
      bottom={<StepDeadline item={item} line="Enter the game code within" />}
    />
  );
});
