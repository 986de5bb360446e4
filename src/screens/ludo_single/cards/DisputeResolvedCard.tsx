/*
 * Shows a dispute that has been decided, with the winner's name or "No Winner" in the middle of
 * the shared card frame. The frame requests the profiles of both players, and the winner line only
 * reads the cache, so the name appears when that fetch is done.
 */
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native-paper';

import { UserController } from '@/controllers/profile/UserController';
import { registry } from '@/framework';
import { DisputeResolved } from '@/global_assets/DisputeStatus';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

import { ChallengeCardLayout } from './ChallengeCardLayout';
import { CLOSING_CARD_HEIGHT, WinningsAndCode } from './WinnerCard';

/** The winner's whole nickname; empty until the profile is cached, as the card asked for it. */
const WinnerLine = observer(function WinnerLine({ winner }: { winner: string }) {
  // An empty winner is a decision without a winner, so it is handled before the lookup; a winner
  // whose profile is not cached yet shows "Winner: " with nothing after it.
  if (winner === '') return <Text testID="resolved-winner">No Winner</Text>;
  const profile = registry.find(UserController).getUserById(winner);
  return <Text testID="resolved-winner">Winner: {profile?.nickName ?? ''}</Text>;
});

/** The operators' decision on a dispute. */
export const DisputeResolvedCard = observer(function DisputeResolvedCard({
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
      middle={<DisputeResolved winnerLine={<WinnerLine winner={item.winner} />} />}
    />
  );
});
