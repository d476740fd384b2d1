/**
 * The page that a reset link opens: a self-contained form (no outside assets) that posts the new
 * password with the link's token. The token is read from the address by the script, never
 * written into the page.
 */
import { createHash } from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from './admin-accounts.js';

/**
 * Runs in the browser, but the minimum length is filled in here, so the page and checkNewPassword
 * apply the same limit. The fields are reached as form.password, form.confirm and form.save, so
 * those names must match the name attributes in the page. Save is disabled while a request runs
 * and enabled again after a failure; success returns early with the form hidden. An error answer
 * that is not JSON becomes null and falls back to the general message.
 */
const script = `
const form = document.getElementById('reset');
const message = document.getElementById('message');
const token = new URLSearchParams(location.search).get('token') || '';
function show(text, ok) { message.textContent = text; message.className = ok ? 'ok' : 'error'; }
if (!token) { show('This reset link is not complete. Please open the link from the mail again.', false); form.hidden = true; }
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = form.password.value;
  if (password.length < ${MIN_PASSWORD_LENGTH}) return show('The password must have at least ${MIN_PASSWORD_LENGTH} characters.', false);
  if (password !== form.confirm.value) return show('The two passwords differ.', false);
  form.save.disabled = true;
  try {
    const answer = await fetch('/api/auth/reset-confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    if (answer.ok) { form.hidden = true; return show('Your password has been changed. You can now sign in with it.', true); }
    const body = await answer.json().catch(() => null);
    show(body && body.error ? body.error.message : 'The password could not be changed.', false);
  } catch {
    show('The server cannot be reached. Please try again.', false);
  }
  form.save.disabled = false;
});
`;

/**
 * Styles belong in this text, because the policy admits a style block only by its hash and would
 * block style attributes in the markup.
 */
const style = `
body { font-family: system-ui, sans-serif; background: #F1F5FF; margin: 0; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
main { background: #fff; padding: 2rem; border-radius: 8px; box-shadow: 0 2px 8px rgba(0,0,0,.1); width: min(22rem, 90vw); }
h1 { font-size: 1.3rem; margin-top: 0; }
label { display: block; margin: 1rem 0 .3rem; }
input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
button { margin-top: 1.2rem; width: 100%; padding: .6rem; font-size: 1rem; background: #e7a735; border: 0; border-radius: 4px; color: #fff; cursor: pointer; }
.error { color: #b00020; } .ok { color: #1b7f3b; }
`;

/**
 * The script and style must fill their tags exactly. Even a space or line break added between a
 * tag and its placeholder would change the hashed content, and the browser would refuse the block.
 * The script stands after the form because it looks up the form and message elements as soon as it
 * runs.
 */
export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset password</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="reset">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<button id="save" name="save" type="submit">Save password</button>
</form>
<p id="message" role="status"></p>
</main>
<script>${script}</script>
</body>
</html>
`;

/**
 * Builds a policy source of the form 'sha256-<base64>', with the single quotes that the policy
 * syntax requires. Because it hashes the same constants that the page embeds, an edit to either
 * one updates the policy too.
 */
const digest = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Allows exactly the page's own script and style, and requests to this server only. */
export const RESET_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${digest(script)}`,
  `style-src ${digest(style)}`,
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
