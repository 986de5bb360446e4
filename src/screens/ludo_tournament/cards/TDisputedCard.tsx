/*
 * Draws a disputed game in the shared card frame, with the room code in the header and the dispute
 * notice between the players, and adds no actions.
 */
import { observer } from 'mobx-react-lite';

import { DisputeInReview } from '@/global_assets/DisputeStatus';
import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';

import { CodeText, TGameCardLayout } from './TGameCardLayout';

/** A disputed claim, waiting for the operators' review. */
export const TDisputedCard = observer(function TDisputedCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  return (
    <TGameCardLayout game={game} codePart={<CodeText game={game} />} middle={<DisputeInReview />} />
  );
});
