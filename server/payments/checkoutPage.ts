/**
 * The sandbox's checkout page: the amount and the order with "Pay" and "Fail", and the page
 * that reports the outcome to whoever opened it. Plain HTML; the one script is inline, allowed
 * by a nonce, and only reports back.
 */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON value safe inside a <script> element: no "</script>" or line separators can end it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function page(nonce: string, title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pawnly</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; background: #f4f2fb; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 32px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); text-align: center; }
  h1 { font-size: 22px; margin-top: 0; }
  .amount { font-size: 40px; font-weight: 700; margin: 16px 0; }
  .order { color: #555; font-size: 13px; word-break: break-all; }
  .buttons { display: flex; gap: 16px; margin-top: 24px; }
  button { flex: 1; padding: 14px; font-size: 16px; font-weight: 700; border: 0; border-radius: 8px;
           color: #fff; cursor: pointer; }
  .pay { background: #2e7d32; }
  .fail { background: #b00020; }
  .note { color: #555; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>${script}</body>
</html>`;
}

export interface CheckoutView {
  orderId: string;
  amount: number;
  session: string;
  /** The opener's origin as the app gave it (already checked), passed on to the result. */
  origin: string;
}

export function checkoutPage(nonce: string, view: CheckoutView, action: string): string {
  return page(
    nonce,
    'Pawnly sandbox checkout',
    `<p class="note">Test payment — no real money moves.</p>
<div class="amount" data-testid="checkout-amount">₹${view.amount}</div>
<p class="order">Order <span data-testid="checkout-order">${escapeHtml(view.orderId)}</span></p>
<form method="post" action="${escapeHtml(action)}">
  <input type="hidden" name="session" value="${escapeHtml(view.session)}">
  <input type="hidden" name="origin" value="${escapeHtml(view.origin)}">
  <div class="buttons">
    <button class="pay" type="submit" name="outcome" value="paid">Pay</button>
    <button class="fail" type="submit" name="outcome" value="failed">Fail</button>
  </div>
</form>`,
  );
}

export type ReportedStatus = 'PAID' | 'FAILED';

export const checkoutMessageType = 'pawnly-checkout';

/**
 * The outcome, reported to the window that opened the page (only to `targetOrigin`) and to an
 * Android WebView's host, after which a pop-up closes itself.
 */
export function resultPage(
  nonce: string,
  report: { orderId: string; status: ReportedStatus },
  targetOrigin: string,
): string {
  const message = { type: checkoutMessageType, orderId: report.orderId, status: report.status };
  const script = `
<script nonce="${nonce}">
(function () {
  var report = ${scriptJson(message)};
  var target = ${scriptJson(targetOrigin)};
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
    window.ReactNativeWebView.postMessage(JSON.stringify(report));
  }
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(report, target);
    window.close();
  }
})();
</script>`;
  const paid = report.status === 'PAID';
  return page(
    nonce,
    paid ? 'Payment successful' : 'Payment failed',
    `<p data-testid="checkout-status">${paid ? 'The money is on its way to your wallet.' : 'Nothing was charged.'}</p>
<p class="note">You can close this window and return to Pawnly.</p>`,
    script,
  );
}

export function invalidCheckoutPage(nonce: string): string {
  return page(
    nonce,
    'This payment link is not valid',
    '<p class="note">Start adding money again from the Wallet tab in Pawnly.</p>',
  );
}
