import { observable, reaction, runInAction, type ObservableMap } from 'mobx';

import { backend } from '@/backend';
import type { DocumentSnapshot, Unsubscribe } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { Controller, ObservableValue, registry } from '@/framework';
import { readInt, readString } from '@/models/fields';
import { UserModel } from '@/models/profile/UserModel';

import { balancePath, profilePath, walletPath } from '../../../market/paths';

/**
 * The signed-in player's profile, balance and UPI ID, and a cache of other players' profiles
 * for the cards that show opponents.
 */
export class UserController extends Controller {
  readonly user = new ObservableValue(UserModel.empty(), 'user');
  readonly balance = new ObservableValue(0, 'balance');
  readonly upiId = new ObservableValue('', 'upiId');
  readonly usersCache: ObservableMap<string, UserModel> = observable.map();
  readonly pendingFetches = new Map<string, boolean>();

  private readonly auth = registry.find(AuthCheckController);
  /** The listens opened for the current user; closed when another user signs in. */
  private userListens: Unsubscribe[] = [];

  override onInit(): void {
    this.own(
      reaction(
        () => this.auth.uid.value,
        (uid) => this.followUser(uid),
        { fireImmediately: true },
      ),
    );
    this.own(() => this.stopUserListens());
  }

  private followUser(uid: string | null): void {
    this.stopUserListens();
    // Signing out keeps the last player's values on screen until the next one's arrive.
    if (uid === null) return;
    this.fetchUserDataFirestore(uid);
    this.listenToBalanceChanges(uid);
    this.listenToUpiIdChanges(uid);
  }

  private stopUserListens(): void {
    for (const unsubscribe of this.userListens.splice(0)) unsubscribe();
  }

  /** Reads the profile once and replaces `user`, notifying readers even if nothing changed. */
  fetchUserDataFirestore(uid: string): void {
    backend()
      .firestore.getDoc(profilePath(uid))
      .then((snapshot) => {
        // A read for a user who is no longer signed in must not overwrite the current one.
        if (this.auth.uid.peek() !== uid) return;
        this.user.value = snapshot.exists ? UserModel.fromFirestore(snapshot) : UserModel.empty();
        this.user.refresh();
      })
      .catch((error: unknown) => console.log(`Error: ${String(error)}`));
  }

  listenToBalanceChanges(uid: string): void {
    this.userListens.push(
      backend().firestore.onDocSnapshot(balancePath(uid), (snapshot) =>
        this.applyDocument(snapshot, (data) => {
          this.balance.value = snapshot.exists ? readInt(data, 'amount') : 0;
        }),
      ),
    );
  }

  listenToUpiIdChanges(uid: string): void {
    this.userListens.push(
      backend().firestore.onDocSnapshot(walletPath(uid), (snapshot) =>
        this.applyDocument(snapshot, (data) => {
          this.upiId.value = snapshot.exists ? readString(data, 'upi') : '';
        }),
      ),
    );
  }

  /** A delivery with a wrongly typed field is dropped; the value keeps what it had. */
  private applyDocument(
    snapshot: DocumentSnapshot,
    apply: (data: DocumentSnapshot['data']) => void,
  ) {
    try {
      apply(snapshot.data);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }

  /** The de-duplicated, cached read of another player's profile. */
  async fetchUserData(uid: string): Promise<void> {
    if (this.pendingFetches.get(uid) === true) {
      console.log(`Request for ${uid} is already pending...`);
      return;
    }
    this.pendingFetches.set(uid, true);
    if (this.usersCache.has(uid)) {
      console.log(`User data already exists, using cached data for ${uid}`);
      this.pendingFetches.set(uid, false);
      return;
    }
    try {
      console.log(`Fetching user data from Firestore for ${uid}`);
      const snapshot = await backend().firestore.getDoc(profilePath(uid));
      if (!snapshot.exists) {
        console.log(`Document does not exist for ${uid}`);
      } else {
        const model = UserModel.fromFirestore(snapshot);
        runInAction(() => this.usersCache.set(uid, model));
      }
    } catch (error) {
      console.log(`Error fetching user data for ${uid}: ${String(error)}`);
    } finally {
      this.pendingFetches.set(uid, false);
    }
  }

  /** The cached profile, or undefined; never reads the backend. */
  getUserById(uid: string): UserModel | undefined {
    return this.usersCache.get(uid);
  }
}
