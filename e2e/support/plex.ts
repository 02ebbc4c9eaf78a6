// Shared steps of the Plex end-to-end tests: the stand-ins, the sign-in through the peer's
// approval page, and a recorder of everything the page receives from the core.
import type { Browser, Locator, Page } from '@playwright/test';
import { type Peers, startPeers } from '../../peers/index.js';
import type { PlexPeerOptions } from '../../peers/plex/index.js';
import { expect } from './browser.js';

export async function startPlexPeers(plex: PlexPeerOptions = {}): Promise<Peers> {
  return startPeers({
    plex: { approvePinsAtOnce: false, ...plex },
    cloud: false,
    account: false,
    updates: false,
    tags: false,
    analytics: false,
  });
}

export function browser(page: Page): Locator {
  return page.getByRole('region', { name: 'Plex library' });
}

/** A card button by its title (its accessible name is "title — subtitle"). */
export function card(scope: Locator, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${escaped}( — |$)`) });
}

/**
 * Where the system has no keyring, the core warns once that the sign-in is kept unprotected;
 * the tests acknowledge it whenever it shows up, as a user would.
 */
export async function acknowledgeUnprotectedWarning(page: Page): Promise<void> {
  const warning = page.getByRole('dialog', { name: 'Plex sign-in kept without protection' });
  await page.addLocatorHandler(warning, async () => {
    await warning.getByRole('button', { name: 'OK' }).click();
  });
}

/** Clicks "Connect to Plex", approves the shown code on the peer's page, and waits for the server list. */
export async function signInThroughPeer(page: Page, browserApp: Browser, appUrl: string): Promise<void> {
  await acknowledgeUnprotectedWarning(page);
  await page.getByRole('button', { name: 'Connect to Plex' }).click();
  await expect(page.getByRole('heading', { name: 'Link this device' })).toBeVisible();
  const code = (await page.locator('.plex-pin').textContent())?.trim() ?? '';
  expect(code).not.toBe('');
  const approval = await browserApp.newPage();
  await approval.goto(`${appUrl}/auth#?code=${encodeURIComponent(code)}`);
  await expect(approval.getByRole('textbox', { name: 'Code' })).toHaveValue(code);
  await approval.getByRole('button', { name: 'Approve' }).click();
  await expect(approval.getByRole('heading', { name: 'Device linked' })).toBeVisible();
  await approval.close();
  await expect(page.getByRole('heading', { name: 'Choose a server' })).toBeVisible({ timeout: 15000 });
}

export interface Recorded {
  frames: string[];
  streams: { url: string; status: number; headers: Record<string, string>; body: string }[];
}

/** Every WebSocket frame both ways and every /stream answer the page gets, as text. */
export function recordTraffic(page: Page): Recorded {
  const rec: Recorded = { frames: [], streams: [] };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => rec.frames.push(String(f.payload)));
    ws.on('framereceived', (f) => rec.frames.push(String(f.payload)));
  });
  page.on('response', async (res) => {
    if (!new URL(res.url()).pathname.startsWith('/stream/')) return;
    const entry = { url: res.url(), status: res.status(), headers: res.headers(), body: '' };
    rec.streams.push(entry);
    try {
      entry.body = (await res.body()).toString('latin1');
    } catch {
      // media answers the browser streams itself have no body to read here
    }
  });
  return rec;
}

export function tokensIn(text: string, tokens: readonly string[]): string[] {
  return tokens.filter((t) => t.length > 0 && text.includes(t));
}
