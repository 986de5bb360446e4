import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { ChatController } from '@/controllers/chat/ChatController';
import { registry, type RouteArguments, type RouteDefinition } from '@/framework';
import { LudoSingleNavigation } from '@/navigations/LudoSingleNavigation';
import { LudoTournamentNavigation } from '@/navigations/LudoTournamentNavigation';
import { AuthCheckScreen } from '@/screens/auth/AuthCheckScreen';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { TournamentDetailsScreen } from '@/screens/ludo_tournament/TournamentDetailsScreen';
import { LeaderboardScreen } from '@/screens/leaderboard/LeaderboardScreen';
import { LimitsScreen } from '@/screens/settings/limits/LimitsScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { MyRecordScreen } from '@/screens/settings/record/MyRecordScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { SupportScreen } from '@/screens/settings/support/SupportScreen';
import { TransactionListScreen } from '@/screens/settings/transactions/TransactionListScreen';
import { WithdrawMoneyScreen } from '@/screens/wallet/WithdrawMoneyScreen';

import { RouteNames } from './routeNames';

/** The chat route's argument map carries the tournament game's ID under "itemId". */
function chatItemId(args: RouteArguments): string {
  const itemId = (args as { itemId?: unknown } | undefined)?.itemId;
  return typeof itemId === 'string' ? itemId : '';
}

/**
 * Routes that show a player's own data open only while an account is signed in. Reached any
 * other way (a reload after the session ended, the browser's history after a sign-out) they
 * give way to "/", where the auth gate decides.
 */
function signedIn(): boolean {
  return registry.find(AuthCheckController).firebaseUser.value !== null;
}

/**
 * The named routes, in order: each name of `routeNames.ts` with its screen. The only module
 * that imports screens. Each opening builds a new screen.
 */
export class AppRoutes {
  static readonly routes: RouteDefinition[] = [
    { name: RouteNames.authCheck, screen: AuthCheckScreen },
    { name: RouteNames.login, screen: LoginScreen },
    { name: RouteNames.register, screen: RegisterScreen },
    { name: RouteNames.withdrawMoney, screen: WithdrawMoneyScreen, allowed: signedIn },
    { name: RouteNames.ludoSingle, screen: LudoSingleNavigation, allowed: signedIn },
    { name: RouteNames.ludoTournament, screen: LudoTournamentNavigation, allowed: signedIn },
    { name: RouteNames.transactions, screen: TransactionListScreen, allowed: signedIn },
    { name: RouteNames.support, screen: SupportScreen },
    {
      name: RouteNames.chat,
      screen: ChatScreen,
      allowed: signedIn,
      binding: (args) => {
        const itemId = chatItemId(args);
        // A chat opened over another game's chat must not reuse that game's thread.
        if (
          registry.isRegistered(ChatController) &&
          registry.find(ChatController).itemId !== itemId
        ) {
          registry.delete(ChatController);
        }
        registry.put(new ChatController(itemId));
      },
    },
    {
      name: RouteNames.tournamentDetails,
      screen: TournamentDetailsScreen,
      allowed: signedIn,
    },
    { name: RouteNames.leaderboard, screen: LeaderboardScreen, allowed: signedIn },
    { name: RouteNames.myRecord, screen: MyRecordScreen, allowed: signedIn },
    { name: RouteNames.limits, screen: LimitsScreen, allowed: signedIn },
  ];

  static readonly initialRoute = RouteNames.authCheck;
}
