/*
 * Draws a finished challenge from the signed-in player's side. The player's uid is compared with
 * the record's winner: a match shows the win, and anything else shows the loss with a button that
 * opens the dispute dialog. That dialog receives the item's key and the challenges controller, so
 * a report concerns this same challenge. The winnings line and the height are exported so that
 * other cards can take the same shape.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { amountMark } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { dialogs, registry } from '@/framework';
import { DisputeDialog } from '@/global_assets/DisputeDialog';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

import { ChallengeCardLayout, cardStyles } from './ChallengeCardLayout';

/** The top line of the three closing cards: winnings at the left, the code at the right. */
export function WinningsAndCode({ item }: { item: SingleGameItemModel }) {
  return (
    <View style={cardStyles.topRow}>
      <Text style={cardStyles.topText}>
        {`Winnings: ${amountMark()}`}
        {item.winAmt}
      </Text>
      <Text style={cardStyles.topText}>Game Code:{item.code}</Text>
    </View>
  );
}

export const CLOSING_CARD_HEIGHT = 130;

/** A claimed win: the winner reads "You won!!"; the other player may report the claim. */
export const WinnerCard = observer(function WinnerCard({ item }: { item: SingleGameItemModel }) {
  const theme = useAppTheme();
  // Only an exact match counts as a win, so a winner field that holds neither player's uid gives
  // both of them the losing text and the report button.
  const won = registry.find(AuthCheckController).uid.value === item.winner;
  // Looked up, not created, here: the controller has to be registered before this card renders.
  const controller = registry.find(MyChallengesController);
  const headline = [styles.headline, { color: theme.colors.primary }];
  return (
    <ChallengeCardLayout
      item={item}
      avatarSize={50}
      height={CLOSING_CARD_HEIGHT}
      top={<WinningsAndCode item={item} />}
      middle={
        won ? (
          <Text style={headline}>You won!!</Text>
        ) : (
          <>
            <Text style={headline}>You Lost!!</Text>
            <GlobalElevatedButton
              testID={`report-${item.key}`}
              text="Report"
              onPressed={() =>
                dialogs.open(<DisputeDialog challengeKey={item.key} controller={controller} />)
              }
            />
          </>
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  headline: { fontSize: 24 },
});
