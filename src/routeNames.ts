/**
 * The app's route names, as data: what controllers navigate to and what a push's "screen"
 * names. The route table (`app_routes.ts`) gives each name its screen; nothing here imports a
 * screen, so controllers and the push router can import it freely.
 */
export const RouteNames = {
  authCheck: '/',
  login: '/login',
  register: '/register',
  withdrawMoney: '/withdraw_money',
  ludoSingle: '/ludo_single',
  ludoTournament: '/ludo_tournament',
  transactions: '/transactions',
  support: '/support',
  chat: '/chatScreen/:itemId',
  tournamentDetails: '/tournamentDetails',
  leaderboard: '/leaderboard',
  myRecord: '/my_record',
  limits: '/limits',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Every route name, in the route table's order. */
export const routeNames: readonly RouteName[] = Object.values(RouteNames);
