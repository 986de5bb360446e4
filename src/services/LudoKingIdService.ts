import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';
import { UserController } from '@/controllers/profile/UserController';
import { registry, Service } from '@/framework';

/** Changes the signed-in player's Ludo King ID, then reads the profile again. */
export class LudoKingIdService extends Service {
  private readonly users = registry.find(UserController);
  private readonly auth = registry.find(AuthCheckController);

  async updateLudoKingId(ludoKingId: string): Promise<void> {
    await runGuardedCallableAction({
      function: 'ludoKingIdUpdate',
      args: { ludoKingId },
      successText: 'Ludo King ID updated successfully',
      successMessage: 'Ludo King ID updated successfully',
      onSuccess: () => this.refreshProfile(),
      failureMessage: 'Failed to update…',
      logMismatch: false,
      errorSuffix: '',
      otherErrorMessage: 'An error occurred…',
    });
  }

  private refreshProfile(): void {
    const uid = this.auth.uid.peek();
    if (uid !== null) this.users.fetchUserDataFirestore(uid);
  }
}
