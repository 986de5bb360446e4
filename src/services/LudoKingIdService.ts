/*
 * Sends a new Ludo King ID to the backend through the shared guarded call and, once that succeeds,
 * has the inherited refreshProfile read the profile again.
 */
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';

import { callables } from '../../market/callables';

import { ProfileService } from './ProfileService';

/** Changes the signed-in player's Ludo King ID, then reads the profile again. */
export class LudoKingIdService extends ProfileService {
  /**
   * The ID is sent exactly as given, surrounding spaces included.
   */
  async updateLudoKingId(ludoKingId: string): Promise<void> {
    await runGuardedCallableAction({
      function: 'ludoKingIdUpdate',
      args: { ludoKingId },
      successMessage: callables.ludoKingIdUpdate.successText,
      // An arrow function, so that `this` is still the service when the callback runs.
      onSuccess: () => this.refreshProfile(),
      failureMessage: 'Failed to update…',
      logMismatch: false,
      errorSuffix: '',
      otherErrorMessage: 'An error occurred…',
    });
  }
}
