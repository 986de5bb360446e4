import { snackbars } from '@/framework';

export const CANNOT_CLOSE_MESSAGE = 'Close this browser tab to leave Pawnly.';

/**
 * A page may only close a window that a script opened, so closing usually does nothing here;
 * when the page is still open afterwards, the player is told how to leave.
 */
export function exitApp(): void {
  window.close();
  if (window.closed) return;
  snackbars.show({ message: CANNOT_CLOSE_MESSAGE, position: 'bottom' });
}
