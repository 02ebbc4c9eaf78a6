// The web sign-in page: shows the PIN code and approves it with a real form.
import { randomBytes } from 'node:crypto';
import { htmlReply, type Reply } from './reply.js';

/**
 * Turns the three markup characters and both quote marks into decimal references, so `"` becomes
 * `&#34;`. The result fits both element text and a double-quoted attribute, and `signInPage` needs
 * both.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `title` is escaped here. `body` and `script` go in as they are, so a caller escapes
 * whatever it interpolates into them first. The script tag appears only when both `script` and
 * `nonce` are given.
 */
function page(title: string, body: string, nonce?: string, script?: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto}code{font-size:1.4rem}</style></head>
<body>${body}${script && nonce ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/**
 * Without a nonce there is no `script-src`, so `default-src 'none'` blocks every script. The
 * `unsafe-inline` style rule is what lets the inline style block of `page` apply.
 */
function csp(nonce?: string): Record<string, string> {
  const script = nonce ? `script-src 'nonce-${nonce}'; ` : '';
  return {
    'Content-Security-Policy': `default-src 'none'; ${script}style-src 'unsafe-inline'; form-action 'self'`,
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
  };
}

// The code travels in the fragment, which never reaches the server: the page reads it there.
const FILL_FROM_FRAGMENT = `
const params = new URLSearchParams(location.hash.replace(/^#\\??/, ''));
const code = params.get('code');
if (code) {
  document.getElementById('code').value = code;
  document.getElementById('shown').textContent = code;
}
const product = params.get('context[device][product]');
if (product) document.getElementById('product').textContent = product;
`;

/** GET "/auth": the sign-in page with the code and an "Approve" button. */
export function signInPage(codeFromQuery?: string): Reply {
  // Made anew for each reply. The script tag and the header must carry this same value, or the
  // browser refuses to run the script.
  const nonce = randomBytes(12).toString('base64');
  // A code from the query is rendered straight away; one in the fragment replaces it once the
  // script runs. With neither, the field stays empty and `required` holds back the submit.
  const code = escapeHtml(codeFromQuery ?? '');
  const body = `<main>
<h1>Sign in to Plex</h1>
<p>Link <strong id="product">this app</strong> to your Plex account with the code <code id="shown">${code}</code>.</p>
<form method="post" action="/auth/approve">
<label for="code">Code</label>
<input id="code" name="code" value="${code}" autocomplete="off" required>
<button type="submit">Approve</button>
</form>
</main>`;
  return htmlReply(200, page('Sign in to Plex', body, nonce, FILL_FROM_FRAGMENT), csp(nonce));
}

export function approvedPage(): Reply {
  return htmlReply(
    200,
    page('Device linked', '<main><h1>Device linked</h1><p>You can close this window and return to the app.</p></main>'),
    csp(),
  );
}

export function unknownCodePage(): Reply {
  return htmlReply(
    404,
    page(
      'Code not found',
      '<main><h1>Code not found</h1><p role="alert">That code is unknown or has expired.</p></main>',
    ),
    csp(),
  );
}
