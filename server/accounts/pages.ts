// The small pages behind the links in account mail. They are opened in an ordinary browser, outside
// the app, so they are plain server-rendered HTML with nothing loaded from elsewhere.
import { escapeHtml } from "../html.ts";

/** Headers for every link page: nothing may frame it, post it elsewhere, or see its URL (it holds a code). */
export const PAGE_HEADERS: Record<string, string> = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
};


/**
 * Escapes the title but inserts the body as it stands, because the body is markup. Each caller
 * therefore has to escape the values it puts into it. The styles sit inline because the policy in
 * PAGE_HEADERS allows no other source; a script, image or linked stylesheet added here would be
 * blocked under it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane AI</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5fb; color: #1b1b21; margin: 0; padding: 48px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 28px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 1.35rem; margin: 0 0 12px; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input[type=password] { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 1rem; border: 1px solid #c4c6d0; border-radius: 10px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 10px; background: #4f46e5; color: #fff; }
  .error { color: #b3261e; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export function emailVerifiedPage(email: string): string {
  return page(
    "Email verified",
    `<h1>Your email has been verified</h1>
<p>${escapeHtml(email)} is now verified. You can return to Orvane AI and continue.</p>`,
  );
}

/**
 * Takes no argument and names all three causes at once, so the page does not tell which of them
 * applied.
 */
export function invalidLinkPage(): string {
  return page(
    "Link not valid",
    `<h1>This link can no longer be used</h1>
<p>It is invalid, has expired, or has already been used. Ask Orvane AI to send a new email and use the newest link.</p>`,
  );
}

/**
 * The code goes back to the server in a hidden field, since the form's action carries no query.
 * That action is relative: shown at /x/reset-password, the form posts to /x/reset-password. A null
 * or empty error leaves out the alert paragraph; otherwise the same form appears again with the
 * reason and both password fields blank. The minlength and required attributes bind only the
 * browser, and nothing in the page compares the two entries, so those checks belong to the code
 * that receives the post.
 */
export function resetFormPage(code: string, email: string, error: string | null = null): string {
  return page(
    "Reset your password",
    `<h1>Reset your password</h1>
<p>Choose a new password for ${escapeHtml(email)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="reset-password" autocomplete="off">
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
  <button type="submit">Save password</button>
</form>`,
  );
}

/**
 * Only reports the result: the page holds no form or link, and the reader signs in separately.
 */
export function passwordChangedPage(email: string): string {
  return page(
    "Password changed",
    `<h1>Your password has been changed</h1>
<p>You can now sign in to Orvane AI as ${escapeHtml(email)} with your new password.</p>`,
  );
}
