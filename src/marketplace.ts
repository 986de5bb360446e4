/**
 * The signed-in marketplace: the landing tabs and the pages of every route behind sign-in,
 * with what they bring (controllers, payments, the game screens). On the web this module and
 * whatever only it imports form a chunk of their own, which `marketplaceLoader.ts` loads when a
 * signed-in page is first needed, or in the background once the first screen is drawn.
 */
import { ChatController } from '@/controllers/chat/ChatController';
import { registry, type RouteArguments, type RoutePage } from '@/framework';
import { LandingPageNavigation } from '@/navigations/LandingPageNavigation';
import { LudoSingleNavigation } from '@/navigations/LudoSingleNavigation';
import { LudoTournamentNavigation } from '@/navigations/LudoTournamentNavigation';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { LeaderboardScreen } from '@/screens/leaderboard/LeaderboardScreen';
import { TournamentDetailsScreen } from '@/screens/ludo_tournament/TournamentDetailsScreen';
import { LimitsScreen } from '@/screens/settings/limits/LimitsScreen';
import { MyRecordScreen } from '@/screens/settings/record/MyRecordScreen';
import { TransactionListScreen } from '@/screens/settings/transactions/TransactionListScreen';
import { WithdrawMoneyScreen } from '@/screens/wallet/WithdrawMoneyScreen';

import { RouteNames } from './routeNames';

export { LandingPageNavigation };

/** The chat route's argument map carries the tournament game's ID under "itemId". */
function chatItemId(args: RouteArguments): string {
  const itemId = (args as { itemId?: unknown } | undefined)?.itemId;
  return typeof itemId === 'string' ? itemId : '';
}

/** The page of each signed-in route (`app_routes.ts` decides who may open them). */
export const signedInPages = {
  [RouteNames.withdrawMoney]: { screen: WithdrawMoneyScreen },
  [RouteNames.ludoSingle]: { screen: LudoSingleNavigation },
  [RouteNames.ludoTournament]: { screen: LudoTournamentNavigation },
  [RouteNames.transactions]: { screen: TransactionListScreen },
  [RouteNames.chat]: {
    screen: ChatScreen,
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
  [RouteNames.tournamentDetails]: { screen: TournamentDetailsScreen },
  [RouteNames.leaderboard]: { screen: LeaderboardScreen },
  [RouteNames.myRecord]: { screen: MyRecordScreen },
  [RouteNames.limits]: { screen: LimitsScreen },
} satisfies Record<string, RoutePage>;

export type SignedInRoute = keyof typeof signedInPages;
