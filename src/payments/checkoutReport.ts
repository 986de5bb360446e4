/**
 * The outcome that the local backend's checkout page reports to the app that opened it: on
 * the web as a message to its opener, in a WebView as a JSON text. Everything about it is
 * checked here; anything else is not a report.
 */

export const CHECKOUT_MESSAGE_TYPE = 'pawnly-checkout';

export interface CheckoutReport {
  orderId: string;
  status: 'PAID' | 'FAILED';
}

/** Far above any real report; a longer text is not parsed at all. */
const MAX_REPORT_TEXT = 2048;
const MAX_ORDER_ID = 200;

/** The report in `data` (a map, or its JSON text), or null when it is none. */
export function readCheckoutReport(data: unknown): CheckoutReport | null {
  let value = data;
  if (typeof value === 'string') {
    if (value.length > MAX_REPORT_TEXT) return null;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, orderId, status } = value as Record<string, unknown>;
  if (type !== CHECKOUT_MESSAGE_TYPE) return null;
  if (typeof orderId !== 'string' || orderId === '' || orderId.length > MAX_ORDER_ID) return null;
  if (status !== 'PAID' && status !== 'FAILED') return null;
  return { orderId, status };
}

/**
 * The scheme, host and port of an absolute http(s) address, lower-cased, or null. Written
 * out rather than through `URL`, whose React Native version has no `origin`.
 */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#\s]+)/i.exec(url);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  if (host.includes('@')) return null;
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  return `${scheme}://${host}`;
}
