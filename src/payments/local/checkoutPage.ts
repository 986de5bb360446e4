import { defaultLocalBackendUrl } from '@/backend/defaultLocalBackendUrl';
import { paths } from '../../../wire/protocol';
import { settings } from '@/config/settings';

/** The local backend's address, as the backend adapter reaches it. */
export function localBackendBaseUrl(): string {
  return (settings.localBackendUrl || defaultLocalBackendUrl()).replace(/\/+$/, '');
}

/**
 * The local backend's checkout page for one order. It opens only with the order's session;
 * `openerOrigin` is the origin of the app's page, to which the page posts its outcome.
 */
export function checkoutPageUrl(
  baseUrl: string,
  orderId: string,
  paymentSessionId: string,
  openerOrigin?: string,
): string {
  // Written out: React Native's URLSearchParams cannot build a query.
  let query = `session=${encodeURIComponent(paymentSessionId)}`;
  if (openerOrigin !== undefined) query += `&origin=${encodeURIComponent(openerOrigin)}`;
  return `${baseUrl}${paths.checkout}${encodeURIComponent(orderId)}?${query}`;
}
