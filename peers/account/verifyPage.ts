// The account service's verification page: the form a user approves a device sign-in with.
import { escapeHtml } from '../http/jsonHttp.js';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.4rem;font-size:1rem}
button{margin-top:1rem;padding:.5rem 1.5rem;font-size:1rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function approveFormPage(code: string, email: string, error?: string): string {
  const err = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Sign in to Orvanta sync',
    `${err}<p>Confirm the code shown in Orvanta, then approve this device.</p>
<form method="post" action="/verify">
<label for="code">Code</label><input id="code" name="code" value="${escapeHtml(code)}" autocomplete="off" required>
<label for="email">E-mail</label><input id="email" name="email" type="email" value="${escapeHtml(email)}" required>
<button type="submit">Approve</button>
</form>`,
  );
}

export function approvedPage(email: string): string {
  return page(
    'Device approved',
    `<p>Signed in as ${escapeHtml(email)}. You can close this page and return to Orvanta.</p>`,
  );
}
