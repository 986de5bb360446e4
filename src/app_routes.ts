import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { ChatController } from '@/controllers/chat/ChatController';
import { registry, type RouteArguments, type RouteDefinition } from '@/framework';
import { LudoSingleNavigation } from '@/navigations/LudoSingleNavigation';
import { LudoTournamentNavigation } from '@/navigations/LudoTournamentNavigation';
import { placeholderScreen } from '@/screens/PlaceholderScreen';
import { AuthCheckScreen } from '@/screens/auth/AuthCheckScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { SupportScreen } from '@/screens/settings/support/SupportScreen';
import { TransactionListScreen } from '@/screens/settings/transactions/TransactionListScreen';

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

/** The named routes, in order. Each opening builds a new screen. */
export class AppRoutes {
  static readonly routes: RouteDefinition[] = [
    { name: '/', screen: AuthCheckScreen },
    { name: '/login', screen: LoginScreen },
    { name: '/register', screen: RegisterScreen },
    { name: '/withdraw_money', screen: placeholderScreen('Withdraw Money'), allowed: signedIn },
    { name: '/ludo_single', screen: LudoSingleNavigation, allowed: signedIn },
    { name: '/ludo_tournament', screen: LudoTournamentNavigation, allowed: signedIn },
    { name: '/transactions', screen: TransactionListScreen, allowed: signedIn },
    { name: '/support', screen: SupportScreen },
    {
      name: '/chatScreen/:itemId',
      screen: placeholderScreen('Chat'),
      allowed: signedIn,
      binding: (args) => {
        registry.put(new ChatController(chatItemId(args)));
      },
    },
    {
      name: '/tournamentDetails',
      screen: placeholderScreen('Tournament Details'),
      allowed: signedIn,
    },
  ];

  static readonly initialRoute = '/';
}
