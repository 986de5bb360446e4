/*
 * Draws one row of the open challenges list, with the creator at the left, the winnings and ID in
 * the middle and a single action at the right. The card starts the profile fetch, while the
 * creator column only reads the result from the same user store, so name and picture fill in once
 * the profile arrives. Both actions go through a confirmation dialog first, and the controller is
 * called from its confirm callback.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { amountMark, amountText } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import type { AllChallengesController } from '@/controllers/ludo_single/all_challenges/AllChallengesController';
import { dialogs, navigator } from '@/framework';
import { BodyText } from '@/global_assets/BodyText';
import { ChallengeIdBox } from '@/global_assets/ChallengeIdBox';
import { ConfirmationDialog } from '@/global_assets/ConfirmationDialog';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { NetworkAvatar } from '@/global_assets/NetworkAvatar';
import { shortNickname } from '@/global_assets/nickname';
import { containerDecoration } from '@/global_assets/styles';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

const AVATAR_SIZE = 50;
/** Every card has this height, so that the list can place rows without measuring them. */
export const GAME_CARD_HEIGHT = 112;

/** The creator of an open challenge: the player's own profile, or the cached one of "u1". */
const CreatorColumn = observer(function CreatorColumn({
  item,
  controller,
}: {
  item: SingleGameItemModel;
  controller: AllChallengesController;
}) {
  const users = controller.users;
  // For another player's challenge this lookup can find nothing until the fetch started by
  // GameCard has finished. The optional chaining below then passes an empty picture address, and
  // shortNickname has to cope with a missing profile.
  const profile = item.isSelf ? users.user.value : users.getUserById(item.u1);
  return (
    <View style={styles.player}>
      <NetworkAvatar uri={profile?.profilePicture ?? ''} size={AVATAR_SIZE} />
      <BodyText numberOfLines={1} ellipsizeMode="tail" style={styles.nickname}>
        {shortNickname(profile)}
      </BodyText>
    </View>
  );
});

/** One open challenge: its creator, the winnings and ID, and "Accept" or, for the own, "Cancel". */
export const GameCard = observer(function GameCard({
  item,
  controller,
}: {
  item: SingleGameItemModel;
  controller: AllChallengesController;
}) {
  const theme = useAppTheme();
  const { isSelf, u1, key, amt } = item;

  // Own challenges skip the fetch because their column reads the signed-in user's profile instead.
  // The dependencies are plain values taken from the record, so a new amount on the same challenge
  // does not fetch again, but a different creator does.
  useEffect(() => {
    if (!isSelf) void controller.users.fetchUserData(u1);
  }, [controller, isSelf, u1]);

  // Shared by both buttons, so that neither reaches the controller on the first press. Backing out
  // only navigates back and leaves the challenge untouched.
  const confirm = (title: string, message: string, onConfirm: () => void) =>
    dialogs.open(
      <ConfirmationDialog
        title={title}
        message={message}
        onConfirm={onConfirm}
        onCancel={() => navigator.back()}
      />,
    );

  return (
    <View testID={`challenge-${key}`} style={[styles.card, containerDecoration(theme)]}>
      <CreatorColumn item={item} controller={controller} />
      <View style={styles.winnings}>
        <BodyText style={styles.bold}>Winnings</BodyText>
        <BodyText style={styles.amount}>
          {amountMark()}
          {item.winAmt}
        </BodyText>
        <ChallengeIdBox id={item.id} />
      </View>
      <View style={styles.action}>
        {isSelf ? (
          <GlobalElevatedButton
            testID={`cancel-${key}`}
            text="Cancel"
            backgroundColor={theme.colors.error}
            foregroundColor={theme.colors.onError}
            onPressed={() =>
              confirm(
                'Cancel',
                "Are you sure you want to cancel this game? You can't undo this.",
                () => void controller.cancel(item),
              )
            }
          />
        ) : (
          <GlobalElevatedButton
            testID={`accept-${key}`}
            text={`Accept (${amountText(amt)})`}
            onPressed={() =>
              confirm(
                'Confirm',
                `Are you sure you want to accept this challenge of amount ${amountText(amt)}?`,
                () => void controller.accept(item),
              )
            }
          />
        )}
      </View>
    </View>
  );
});

/**
 * React Native counts padding inside the height, so the 8 set here leaves 112 - 2 * 8 = 96 for
 * content. The creator column uses 50 for the avatar and 10 for the margin, which leaves 36 for
 * the nickname. Taller content needs a larger GAME_CARD_HEIGHT, not just a change here. The
 * theme's decoration comes later in the style array and wins where both set the same property.
 */
const styles = StyleSheet.create({
  card: {
    height: GAME_CARD_HEIGHT,
    padding: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  player: { width: 72, alignItems: 'center' },
  nickname: { marginTop: 10 },
  winnings: { alignItems: 'center', gap: 2 },
  bold: { fontWeight: '700' },
  amount: { fontWeight: '700', fontSize: 20 },
  action: { minWidth: 80, alignItems: 'flex-end' },
});
