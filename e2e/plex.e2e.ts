// The Plex screen end to end against the Plex stand-ins: sign-in through the peer's page,
// a server, an album, playback through the Plex audio route, and no token ever reaching the page.
import { expect, test } from './support/browser.js';
import { bar, position } from './support/playerBar.js';
import { browser, card, recordTraffic, signInThroughPeer, startPlexPeers, tokensIn } from './support/plex.js';

test('sign in, choose a server, open an album, play and seek; no token reaches the page', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(90000);
  const peers = orvanta.standIn(await startPlexPeers({ username: 'Ada' }));
  const plex = peers.plex!;
  const app = await orvanta.start({ env: peers.env });
  const page = await chromium.newPage();
  const rec = recordTraffic(page);
  await page.goto(app.url);

  // no token saved: the Plex screen opens by itself and offers the sign-in
  await expect(page.getByRole('button', { name: 'Plex', exact: true })).toHaveAttribute('aria-current', 'page');
  await signInThroughPeer(page, chromium, plex.appUrl);

  const home = page.getByRole('button', { name: /^Peer Home \(/ });
  await expect(home).toBeEnabled();
  await expect(page.getByRole('button', { name: /^Friend's Server \(/ })).toBeVisible();
  await home.click();

  const lib = browser(page);
  await expect(lib).toBeVisible({ timeout: 15000 });
  await expect(lib.getByText('Peer Home · Ada')).toBeVisible();
  await expect(lib.getByRole('tab', { name: 'Artists' })).toHaveAttribute('aria-selected', 'true');
  // one music library: no selector
  await expect(lib.getByRole('combobox', { name: 'Music library' })).toHaveCount(0);

  const artists = lib.getByRole('list', { name: 'Artists' });
  const firstArtist = artists.getByRole('button').first();
  await expect(firstArtist).toBeVisible();
  // covers come through the stream routes and load
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.plex-cover img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);

  const artistName = (await firstArtist.locator('.plex-card-title').textContent()) ?? '';
  await firstArtist.click();
  const crumbs = lib.getByRole('navigation', { name: 'Breadcrumb' });
  await expect(crumbs).toContainText(`Artists›${artistName}`);
  const albums = lib.getByRole('list', { name: artistName });
  const firstAlbum = albums.getByRole('button').first();
  const albumName = (await firstAlbum.locator('.plex-card-title').textContent()) ?? '';
  await firstAlbum.click();

  // three crumbs; the artist crumb reloads the artist's albums
  await expect(crumbs).toContainText(`Artists›${artistName}›${albumName}`);
  const tracks = lib.getByRole('grid', { name: `Tracks of ${albumName}` });
  await expect(tracks.getByRole('button').first()).toBeVisible();
  await crumbs.getByRole('button', { name: artistName }).click();
  await expect(card(albums, albumName)).toBeVisible();
  await card(albums, albumName).click();
  await expect(crumbs).toContainText(`Artists›${artistName}›${albumName}`);

  // play the second track of the album: audio flows, and the position moves
  const rows = tracks.getByRole('row', { name: /^Play .+ by / });
  const second = rows.nth(1);
  const label = (await second.getAttribute('aria-label')) ?? '';
  const title = label.replace(/^Play /, '').replace(/ by .*$/, '');
  await second.click();
  await expect(bar(page).getByText(title, { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  await expect.poll(() => position(page), { timeout: 15000 }).toBeGreaterThan(0.5);

  // seek to the middle of the track: playback goes on from there
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const duration = Number(await seek.getAttribute('max'));
  expect(duration).toBeGreaterThan(10);
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(duration * 0.4);
  const landed = await position(page);
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(landed + 0.5);

  // the player bar's album link, from another screen, opens the album under the Albums tab
  await lib.getByRole('tab', { name: 'Genres' }).click();
  await expect(lib.getByRole('list', { name: 'Genres' }).getByRole('button').first()).toBeVisible();
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await bar(page).getByTitle(`Show album: ${albumName}`).click();
  await expect(page.getByRole('button', { name: 'Plex', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(lib.getByRole('tab', { name: 'Albums' })).toHaveAttribute('aria-selected', 'true');
  await expect(crumbs).toContainText(`Albums›${albumName}`);
  await expect(tracks.getByRole('row', { name: label })).toBeVisible();

  // search: Enter runs the trimmed query, and the results come in sections
  const field = lib.getByRole('searchbox', { name: 'Search Plex' });
  await field.fill(`  ${artistName} `);
  await field.press('Enter');
  await expect(lib.getByRole('heading', { name: 'Artists', level: 2 })).toBeVisible();
  await expect(card(lib.getByRole('list', { name: 'Artists found' }), artistName)).toBeVisible();
  await card(lib.getByRole('list', { name: 'Artists found' }), artistName).click();
  await expect(crumbs).toContainText(`Artists›${artistName}`);

  // the audio came through the Plex audio route, in byte ranges
  const audio = rec.streams.filter((s) => s.url.includes('/stream/plex/audio/'));
  expect(audio.length).toBeGreaterThan(0);
  expect(audio.some((s) => s.status === 206)).toBe(true);
  expect(plex.received.requests.some((r) => r.path.startsWith('/library/parts/') && r.headers.range)).toBe(true);

  // read one cover and one audio range in full, so their bodies are checked too
  const art = await page.evaluate(() => (document.querySelector('.plex-cover img') as HTMLImageElement | null)?.src);
  const streamUrl = audio[0].url;
  await page.evaluate(
    async ([a, s]) => {
      if (a) await (await fetch(a)).arrayBuffer();
      if (s) await (await fetch(s, { headers: { Range: 'bytes=0-65535' } })).arrayBuffer();
    },
    [art, streamUrl] as const,
  );

  const tokens = [plex.accountToken, ...plex.servers.map((s) => s.accessToken)];
  expect(tokens.every((t) => t.length >= 10)).toBe(true);
  expect(rec.frames.length).toBeGreaterThan(10);
  expect(tokensIn(rec.frames.join('\n'), tokens)).toEqual([]);
  expect(rec.streams.filter((s) => s.body.length > 0).length).toBeGreaterThan(0);
  for (const s of rec.streams) {
    expect(tokensIn(`${s.url}\n${JSON.stringify(s.headers)}\n${s.body}`, tokens)).toEqual([]);
  }
});

test('a rejected account token returns to the sign-in with the expiry message; signing in again goes on', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(90000);
  const peers = orvanta.standIn(await startPlexPeers());
  const plex = peers.plex!;
  const { page } = await orvanta.open({ env: peers.env });
  await signInThroughPeer(page, chromium, plex.appUrl);

  plex.faults.revokeToken(plex.accountToken);
  await page.getByRole('button', { name: 'Rescan' }).click();
  await expect(page.getByRole('region', { name: 'Plex' }).getByRole('alert')).toHaveText(
    'Your Plex session has expired — sign in again to keep listening.',
    {
      timeout: 15000,
    },
  );
  await expect(page.getByRole('button', { name: 'Connect to Plex' })).toBeVisible();

  await signInThroughPeer(page, chromium, plex.appUrl);
  await expect(page.getByRole('button', { name: /^Peer Home \(/ })).toBeEnabled();
});
