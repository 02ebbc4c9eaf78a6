// The verification page a signing-in device opens in the browser: code, name and password.
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * One form serves both the first visit and a retry: error adds the message and code refills its
 * field, while done replaces the form altogether. Both values go through escapeHtml, so a code of
 * "> becomes &quot;&gt; and stays inside the value attribute.
 */
export function verifyPage(opts: { code: string; error?: string; done?: boolean }): string {
  const body = opts.done
    ? '<h1>Device approved</h1><p>You can close this page and go back to Orvanta.</p>'
    : `<h1>Sign in to sync</h1>
<p>Approve the Orvanta device showing this code.</p>
${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/verify">
<label>Code <input name="code" value="${escapeHtml(opts.code)}" autocomplete="off" required></label>
<label>Name <input name="name" autocomplete="username" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Approve this device</button>
</form>`;
  // The body goes in as it is, so text from a request must be escaped before it becomes part of
  // it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvanta sync</title>
<meta name="viewport" content="width=device-width">
<style>body{font:16px system-ui;max-width:24rem;margin:3rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}
input{display:block;width:100%;padding:.4rem;font:inherit}button{padding:.5rem 1rem;font:inherit}.error{color:#b00020}</style>
</head><body>${body}</body></html>`;
}
