/*
 * Checks the account dialog's content and the sidebar row's text without a browser. The card
 * content is rendered to a static HTML string from a given account, flow state and sync status,
 * and the tests search that string. This works because the content component takes everything
 * through props, so no services, store or effects are involved. The row's text is tested through
 * its plain function.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../../shared/types.js';
import { AccountCardContent } from './AccountDialog.js';
import { accountRowText } from './AccountRow.js';
import type { AccountFlowState } from './accountFlow.js';

/**
 * The handlers are never called, as static markup cannot be clicked.
 */
const noop = () => {};
const render = (account: { signedIn: boolean; email?: string }, state: AccountFlowState, sync?: SyncStatus) =>
  renderToStaticMarkup(
    <AccountCardContent account={account} state={state} sync={sync} onSignIn={noop} onCancel={noop} onSignOut={noop} />,
  );
/**
 * Reduces each button to its text and whether it is disabled. The pattern matches only buttons
 * with plain text inside, so one wrapping an icon element would be left out of the list.
 */
const buttons = (html: string) =>
  [...html.matchAll(/<button([^>]*)>([^<]*)<\/button>/g)].map((m) => [m[2], m[1].includes('disabled')]);

describe('account dialog content', () => {
  it('shows the user code while a sign-in is under way, whatever the account', () => {
    const html = render(
      { signedIn: false },
      {
        busy: false,
        signIn: { deviceCode: 'secret-dev', userCode: 'ABCD-EFGH', verificationUrl: 'http://v', interval: 5 },
      },
    );
    // The sign-in view replaces the others, which is why Cancel is the single button expected
    // below.
    expect(html).toContain('Check your browser');
    expect(html).toContain('<code>ABCD-EFGH</code>');
    expect(html).toContain('Waiting for you to finish signing in…');
    // The device code is what the flow polls with; the user has no use for it, so it must stay out
    // of the page.
    expect(html).not.toContain('secret-dev');
    expect(buttons(html)).toEqual([['Cancel', false]]);
  });

  // The second row has no e-mail, so the caption falls back to a fixed text.
  it.each([
    [{ signedIn: true, email: 'ada@example.com' }, 'ada@example.com'],
    [{ signedIn: true }, 'signed in'],
  ])('signed in as %j shows "%s" and a sign-out button', (account, caption) => {
    const html = render(account, { busy: false });
    expect(html).toContain('You’re signed in — cross-device sync is on');
    expect(html).toContain(`<span>${caption}</span>`);
    expect(buttons(html)).toEqual([['Sign out', false]]);
    // Busy disables the button but leaves its text as it is, unlike the sign-in button.
    expect(buttons(render(account, { busy: true }))).toEqual([['Sign out', true]]);
  });

  it('signed out offers the e-mail sign-in, reading "Opening…" while busy, with the error under it', () => {
    const idle = render({ signedIn: false }, { busy: false, error: 'That sign-in code expired — try again' });
    expect(idle).toContain('A free Valdry account adds one thing');
    expect(idle).toContain('No password — we send a sign-in link to your email.');
    expect(buttons(idle)).toEqual([['Sign in with email', false]]);
    // Matching the role together with the text proves that the message itself sits in the alert
    // element.
    expect(idle).toMatch(/role="alert">That sign-in code expired — try again</);
    expect(buttons(render({ signedIn: false }, { busy: true }))).toEqual([['Opening…', true]]);
  });
});

describe('sidebar account row text', () => {
  it.each([
    [
      { signedIn: true, email: 'a@b.c' },
      { tooltip: 'Manage your Valdry account', label: 'Valdry account', detail: 'a@b.c' },
    ],
    [{ signedIn: true }, { tooltip: 'Manage your Valdry account', label: 'Valdry account', detail: 'Signed in' }],
    [
      { signedIn: false },
      { tooltip: 'Sign in to sync between devices', label: 'Cross-device sync', detail: 'Optional · free' },
    ],
  ])('%j', (account, text) => {
    expect(accountRowText(account)).toEqual(text);
  });
  it('says when the last sync did not get through, and why', () => {
    // The expected text below begins after the time, so the test does not depend on how the moment
    // is formatted.
    const failure = { at: Date.UTC(2026, 0, 1, 9, 5), reason: 'The sync service refused the push (HTTP 503)' };
    const html = render(
      { signedIn: true },
      { busy: false },
      { enabled: true, signedIn: true, pending: 2, lastFailure: failure },
    );
    expect(html).toContain('didn’t get through: The sync service refused the push (HTTP 503).');
    // A sync status without a failure must not bring up the notice.
    expect(render({ signedIn: true }, { busy: false }, { enabled: true, signedIn: true, pending: 0 })).not.toContain(
      'didn’t get through',
    );
  });
});
