/** The app's routes that pushes about the wallet open, by the names of its route table. */
import type { PushTarget } from './players';

/** The player's transaction history, where every movement of their money shows. */
export const transactionsScreen: PushTarget = { screen: '/transactions' };
