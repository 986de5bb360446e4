import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { registry, type RouteDefinition } from '@/framework';
import { marketplace } from '@/marketplaceLoader';
import { AuthCheckScreen } from '@/screens/auth/AuthCheckScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { SupportScreen } from '@/screens/settings/support/SupportScreen';

import type { SignedInRoute } from './marketplace';
import { RouteNames } from './routeNames';

/**
 * Routes that show a player's own data open only while an account is signed in. Reached any
 * other way (a reload after the session ended, the browser's history after a sign-out) they
 * give way to "/", where the auth gate decides.
 */
function signedIn(): boolean {
  return registry.find(AuthCheckController).firebaseUser.value !== null;
}

/** A signed-in route: its page comes with the marketplace, loaded when first needed. */
function signedInRoute(name: SignedInRoute): RouteDefinition {
  return { name, page: marketplace.map((pages) => pages.signedInPages[name]), allowed: signedIn };
}

/**
 * The named routes, in order: each name of `routeNames.ts` with its screen. What a signed-out
 * player can reach (the auth gate, login, sign-up, support) is imported here and is in the
 * first script; the signed-in pages are in `marketplace.ts`. Each opening builds a new screen.
 */
export class AppRoutes {
  static readonly routes: RouteDefinition[] = [
    { name: RouteNames.authCheck, screen: AuthCheckScreen },
    { name: RouteNames.login, screen: LoginScreen },
    { name: RouteNames.register, screen: RegisterScreen },
    signedInRoute(RouteNames.withdrawMoney),
    signedInRoute(RouteNames.ludoSingle),
    signedInRoute(RouteNames.ludoTournament),
    signedInRoute(RouteNames.transactions),
    { name: RouteNames.support, screen: SupportScreen },
    signedInRoute(RouteNames.chat),
    signedInRoute(RouteNames.tournamentDetails),
    signedInRoute(RouteNames.leaderboard),
    signedInRoute(RouteNames.myRecord),
    signedInRoute(RouteNames.limits),
  ];

  static readonly initialRoute = RouteNames.authCheck;
}
