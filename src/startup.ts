import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { ConnectionController } from '@/controllers/global/ConnectionController';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { UserController } from '@/controllers/profile/UserController';
import { registry } from '@/framework';

/**
 * The controllers that live as long as the process, in their load-bearing order: each start
 * hook runs at once; `UserController` finds `AuthCheckController` while it is built, and the
 * auth listener finds `FCMController` only on its first delivery, after all four are in;
 * `ConnectionController` follows the backend's connection from then on.
 */
export function registerStartupControllers(): void {
  registry.put(new LoadingScreenController(), { permanent: true });
  registry.put(new AuthCheckController(), { permanent: true });
  registry.put(new UserController(), { permanent: true });
  registry.put(new FCMController(), { permanent: true });
  registry.put(new ConnectionController(), { permanent: true });
}
