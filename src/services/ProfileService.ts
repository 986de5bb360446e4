import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { UserController } from '@/controllers/profile/UserController';
import { registry, Service } from '@/framework';

/** A service that changes the signed-in player's profile through the backend. */
export abstract class ProfileService extends Service {
  private readonly users = registry.find(UserController);
  private readonly auth = registry.find(AuthCheckController);

  /** The backend changed the profile: read it again for whoever is signed in now. */
  protected refreshProfile(): void {
    const uid = this.auth.uid.peek();
    if (uid !== null) this.users.fetchUserDataFirestore(uid);
  }
}
