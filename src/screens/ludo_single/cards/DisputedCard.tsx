/*
 * Fills the shared card frame with the in-review notice and offers no action of its own, using the
 * same height, avatar size and spacing as the card of a resolved dispute.
 */
import { observer } from 'mobx-react-lite';

import { DisputeInReview } from '@/global_assets/DisputeStatus';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';

import { ChallengeCardLayout } from './ChallengeCardLayout';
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
      middle={<DisputeInReview />}
    />
  );
});
