import { isOpenableInBrowser } from './canLaunchUrl.web';

export { canLaunchUrl } from './canLaunchUrl.web';

/**
 * Opens the address in a new browser tab, so that the app's own page, and the player's place
 * in it, stay as they were. The new page gets no handle back to the app. Resolves to whether
 * the browser opened it (an address that is not a web page, or a blocked pop-up, is a failure).
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isOpenableInBrowser(url)) return false;
  try {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
