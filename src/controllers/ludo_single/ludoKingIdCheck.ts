import type { UserController } from '@/controllers/profile/UserController';
import { showSnackbar } from '@/framework';
import { openLudoKingIdPrompt } from '@/global_assets/prompts';

/**
 * True when the signed-in player has a Ludo King ID. Otherwise opens the prompt for one, says
 * why, and returns false: the action that asked stops, and the player starts it again.
 */
export function hasLudoKingIdOrPrompt(users: UserController): boolean {
  if (users.user.peek().ludoKingId !== '') return true;
  openLudoKingIdPrompt();
  showSnackbar('Error', 'Please update your LudoKing Id to proceed.');
  return false;
}
