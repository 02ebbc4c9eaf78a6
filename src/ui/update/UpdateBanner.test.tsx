/*
 * Covers the banner in three layers: the wording chosen for a state, the markup drawn from it, and
 * the state patch that comes out of an install. The first two lay a partial state over
 * `INITIAL_BANNER`, so a case names just the fields it changes. The install cases go through a
 * fake bridge whose answer each case supplies, and compare the whole patch, including that `busy`
 * is cleared on success and failure alike.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { OrvantaBridge, UpdateInfo, UpdateInstallResult } from '../../shared/contract.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { type BannerState, bannerText, INITIAL_BANNER, installOffer } from './bannerState.js';
import { UpdateBannerView } from './UpdateBanner.js';

const OFFER: UpdateInfo = { version: '1.10.0', notes: 'Faster radio' };

describe('update banner text', () => {
  // Columns are the case name, the state's changes, the platform, the bold part and the rest. A
  // progress of 0.426 is 42.6 %, shown as 43%; busy and error texts have no bold part. The rest
  // keeps its leading space, since the view puts the two parts directly side by side.
  it.each<[string, Partial<BannerState>, OrvantaBridge['platform'], string | undefined, string]>([
    ['an offer with notes', {}, 'darwin', 'Orvanta 1.10.0', ' is available — Faster radio'],
    ['busy', { busy: true, progress: 0.426 }, 'darwin', undefined, 'Downloading update… 43%'],
    ['an error', { error: 'Download failed (HTTP 503)' }, 'darwin', undefined, 'Download failed (HTTP 503)'],
    ['installed', { done: 'installed' }, 'darwin', 'Update installed', ' — restarting…'],
    [
      'the installer running',
      { done: 'installer' },
      'win32',
      'Installing update',
      ' — Orvanta will close and reopen in a moment…',
    ],
    [
      'opened on Windows',
      { done: 'opened' },
      'win32',
      'Installer opened.',
      ' Finish the installer, then reopen Orvanta.',
    ],
    [
      'opened elsewhere',
      { done: 'opened' },
      'linux',
      'Installer opened.',
      ' Drag Orvanta to Applications, then reopen.',
    ],
  ])('%s', (_name, state, platform, strong, rest) => {
    const text = bannerText(OFFER, { ...INITIAL_BANNER, ...state }, platform);
    expect(text.strong).toBe(strong);
    expect(text.rest).toBe(rest);
  });

  it('leaves the notes out when the feed has none', () => {
    // Without notes the dash goes too, not just the text after it.
    expect(bannerText({ version: '2.0' }, INITIAL_BANNER, 'linux').rest).toBe(' is available');
  });
});

describe('update banner markup', () => {
  // The view takes everything through props, so static markup is enough and the handlers can be
  // empty.
  const render = (state: Partial<BannerState>) =>
    renderToStaticMarkup(
      <UpdateBannerView
        info={OFFER}
        state={{ ...INITIAL_BANNER, ...state }}
        platform="darwin"
        onInstall={() => {}}
        onDismiss={() => {}}
      />,
    );

  it('offers the install button and the close button "Later"', () => {
    const html = render({});
    expect(html).toContain('<strong>Orvanta 1.10.0</strong> is available — Faster radio');
    expect(html).toContain('>Download &amp; install</button>');
    // The close button holds nothing but a hidden icon, so its title has to carry the name.
    expect(html).toMatch(/<button[^>]*title="Later"[^>]*><svg[^>]*aria-hidden="true"/);
    expect(html).not.toContain('progressbar');
  });

  it('while busy shows a filled bar and hides the install button', () => {
    // One progress value feeds both the announced number and the bar's width, so both are checked.
    const html = render({ busy: true, progress: 0.5 });
    expect(html).toContain('aria-valuenow="50"');
    expect(html).toContain('width:50%');
    expect(html).not.toContain('Download &amp; install');
  });

  // Without a finished install or a running download the button would be there, as the first
  // markup test shows; `done` alone takes it away.
  it('once done offers no install button, and shows an error as an alert', () => {
    expect(render({ done: 'opened' })).not.toContain('Download &amp; install');
    expect(render({ error: 'Update failed' })).toMatch(/role="alert"[^>]*>Update failed</);
  });
});

describe('installing from the banner', () => {
  // The answer is a function, so a rejected promise is created when the command is invoked and not
  // while the table is built.
  const bridgeAnswering = (answer: () => Promise<UpdateInstallResult>) => {
    const bridge = createFakeBridge({ 'update.downloadInstall': answer }, { strict: true });
    return { bridge };
  };

  // The fallbacks covered are: no mode counts as "opened", an empty refusal text becomes "Update
  // failed", and a rejected command yields its own message instead of throwing.
  it.each<[string, () => Promise<UpdateInstallResult>, Partial<BannerState>]>([
    ['an installed answer', async () => ({ ok: true, mode: 'installed' }), { busy: false, done: 'installed' }],
    ['an answer without a mode', async () => ({ ok: true }) as UpdateInstallResult, { busy: false, done: 'opened' }],
    ['a refusal', async () => ({ ok: false, error: 'Nope' }), { busy: false, error: 'Nope' }],
    ['a refusal without text', async () => ({ ok: false, error: '' }), { busy: false, error: 'Update failed' }],
    ['a failed command', () => Promise.reject(new Error('Lost the core')), { busy: false, error: 'Lost the core' }],
  ])('settles %s', async (_name, answer, patch) => {
    const { bridge } = bridgeAnswering(answer);
    expect(await installOffer(bridge, OFFER)).toEqual(patch);
    // Exactly one call, with the offer as its single argument.
    expect(bridge.argsOf('update.downloadInstall')).toEqual([[OFFER]]);
  });
});
