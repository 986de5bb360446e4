/** The caller's Ludo King ID, which the other player of a game copies. */
import { z } from 'zod';
import { profilePath } from '../paths';
import { callable } from '../callable';
import { shownText, textLimits } from '../text';
import { callables } from '../callables';

export const ludoKingIdUpdateSchema = z.object({
  ludoKingId: shownText('Ludo King ID', textLimits.ludoKingId).refine(
    (id) => id.trim() !== '',
    'Ludo King ID cannot be empty',
  ),
});

export const ludoKingIdUpdate = callable(
  ludoKingIdUpdateSchema,
  async (tx, caller, { ludoKingId }) => {
    tx.mergeDoc(profilePath(caller.uid), { ludoKingId });
    return callables.ludoKingIdUpdate.successText;
  },
);
