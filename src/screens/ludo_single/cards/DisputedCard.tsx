import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

import { ChallengeCardLayout, cardStyles } from './ChallengeCardLayout';
import { CLOSING_CARD_HEIGHT, WinningsAndCode } from './WinnerCard';

/** A disputed claim, waiting for the operators' review. */
export const DisputedCard = observer(function DisputedCard({
  item,
}: {
  item: SingleGameItemModel;
}) {
  return (
    <ChallengeCardLayout
      item={item}
      avatarSize={40}
      height={CLOSING_CARD_HEIGHT}
      mainGap={20}
      top={<WinningsAndCode item={item} />}
      middle={
        <>
          <Text style={cardStyles.bold}>Game Disputed</Text>
          <View style={cardStyles.gap5} />
          <Text style={cardStyles.bold}>Currently in Review</Text>
        </>
      }
    />
  );
});
