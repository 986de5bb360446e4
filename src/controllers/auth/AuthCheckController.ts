import { runInAction } from 'mobx';

import { backend } from '@/backend';
import type { AuthUser } from '@/backend/types';
import { FCMController } from '@/controllers/fcm/FCMController';
import { Controller, ObservableValue, registry } from '@/framework';

/** Follows the authentication state and publishes the signed-in account and its user ID. */
export class AuthCheckController extends Controller {
  readonly firebaseUser = new ObservableValue<AuthUser | null>(null, 'firebaseUser');
  readonly uid = new ObservableValue<string | null>(null, 'uid');

  override onInit(): void {
    // A session the backend restored before start-up counts at once, so the gate never shows
    // the login screen to a remembered account while the first delivery is on its way.
    const current = backend().auth.currentUser();
    this.firebaseUser.value = current;
    this.uid.value = current?.uid ?? null;
    this.own(
      backend().auth.onAuthStateChanged((user) => {
        // Account and ID change together, so whatever reacts already sees the new ID.
        runInAction(() => {
          this.firebaseUser.value = user;
          this.uid.value = user?.uid ?? null;
        });
        if (user !== null) {
          // After the current task: a backend that delivers the first state synchronously must
          // still find every start-up controller registered.
          queueMicrotask(() => void registry.find(FCMController).requestPermissionsAndgetToken());
        }
      }),
    );
  }

  /**
   * Signs the player out at once; the auth gate follows the state change. A failure is only
   * logged: the player stays signed in and can try again.
   */
  async signOut(): Promise<void> {
    try {
      await backend().auth.signOut();
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }
}
