/** The password-reset page the reset mail links to: a plain form that works without scripts. */

function escapeHtml(text: string): string {
  // Each of the five characters becomes a numeric character reference, so `<b>` turns into
  // `&#60;b&#62;`. Both quote marks are included because the result also goes inside a quoted
  // attribute, not just between tags. The replacement is a single pass, so the ampersands it
  // writes are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape each value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pawnly</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f2fb; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 32px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 24px; margin-top: 0; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border-radius: 8px;
          border: 2px solid #ccc; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 16px; font-weight: 700;
           border: 0; border-radius: 8px; background: #4b39ef; color: #fff; }
  .error { color: #b00020; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * Serves both the first visit and a refused attempt, when `error` holds the reason. The token
 * travels in a hidden field, so the post carries it without the query string. The password fields
 * come back empty, and their length limits act only in the browser; the post route checks the
 * password again.
 */
export function resetFormPage(token: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>
${error !== undefined ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="8" maxlength="128" required autocomplete="new-password">
  <label for="confirm">Confirm new password</label>
  <input id="confirm" name="confirm" type="password" minlength="8" maxlength="128" required autocomplete="new-password">
  <button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page('Password changed', '<p>You can now sign in to Pawnly with your new password.</p>');
}

/**
 * Shown when the token itself is refused. It has no form, since another attempt with that token
 * would need the same check to pass.
 */
export function resetFailedPage(reason: string): string {
  return page(
    'Try resetting your password again',
    `<p class="error" role="alert">${escapeHtml(reason)}</p>
<p>Ask for a new link from the Pawnly sign-in screen with "Forgot Password?".</p>`,
  );
}
