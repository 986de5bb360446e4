import { showSnackbar } from '@/framework';
import { copyToClipboard } from '@/platform/clipboard';

/** Copies a room code for Ludo King and says whether it worked. */
export async function copyGameCode(code: string): Promise<void> {
  if (await copyToClipboard(code)) showSnackbar('Copied', 'Game code copied to clipboard!');
  else showSnackbar('Error', 'Failed to copy to clipboard.');
}
