/**
 * Whether the browser opens the address as a page of its own. Only absolute http(s) addresses
 * do: an app scheme (whatsapp:, tg:) has nothing behind it in a browser, and a relative or
 * malformed text would resolve against the app's own address and open a second copy of it.
 */
export function isOpenableInBrowser(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  return isOpenableInBrowser(url);
}
