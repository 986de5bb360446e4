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

/** The named routes, in order. Each opening builds a new screen. */
export class AppRoutes {
  static readonly routes: RouteDefinition[] = [
    { name: '/', screen: AuthCheckScreen },
    { name: '/login', screen: LoginScreen },
    { name: '/register', screen: RegisterScreen },
    { name: '/withdraw_money', screen: placeholderScreen('Withdraw Money') },
    { name: '/ludo_single', screen: LudoSingleNavigation },
    { name: '/ludo_tournament', screen: LudoTournamentNavigation },
    { name: '/transactions', screen: TransactionListScreen },
    { name: '/support', screen: SupportScreen },
    {
      name: '/chatScreen/:itemId',
      screen: placeholderScreen('Chat'),
      binding: (args) => {
        registry.put(new ChatController(chatItemId(args)));
      },
    },
    { name: '/tournamentDetails', screen: placeholderScreen('Tournament Details') },
  ];

  static readonly initialRoute = '/';
}
