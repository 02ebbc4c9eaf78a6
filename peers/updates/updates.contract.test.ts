// Replays the update check and verified download against the feed, and the signing script.
import { execFile } from 'node:child_process';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpdatesPeer, type UpdatesPeer } from './updatesPeer.js';

/**
 * Checks both ends of the update path: a local server that hands out a signed feed with its
 * artifacts, and the command-line script that writes such a feed to a folder. Tests start a peer,
 * fetch its feed, then recompute each digest and signature from the downloaded bytes instead of
 * trusting the feed's own values. Script tests run it as a child process and then either serve its
 * output folder through the same peer or check that nothing was published. The peer and the
 * temporary folder are shared variables, renewed around each test.
 */
const run = promisify(execFile);
let peer: UpdatesPeer | undefined;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'updates-contract-'));
});

// The server stops before its folder goes, because in folder mode it reads the feed and files from
// disk on each request. Clearing the variable keeps a later test that starts no peer from stopping
// this one again.
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function fetchFeed(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/latest.json?t=${Date.now()}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** The app's check of one artifact: digest, then signature over "version\n" + lowercase digest. */
async function downloadVerified(publicKeyPem: string, version: string, url: string, sha256: string, signature: string) {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  // The hex digest is lowercase and comes from the received bytes, so the signature check below
  // covers what was downloaded. A feed digest in capitals would still pass both checks.
  const digest = createHash('sha256').update(bytes).digest('hex');
  const signed = Buffer.from(`${version}\n${digest}`, 'utf8');
  return {
    res,
    bytes,
    digestOk: digest === sha256.toLowerCase(),
    signatureOk: verify(null, signed, createPublicKey(publicKeyPem), Buffer.from(signature, 'base64')),
  };
}

describe('update feed', () => {
  it('serves a feed whose every artifact downloads and verifies with the public key', async () => {
    peer = await startUpdatesPeer({ version: '1.10.0', notes: 'Faster radio' });
    expect(peer.url.endsWith('/updates')).toBe(true);
    const feed = await fetchFeed(peer.url);
    expect(feed).toMatchObject({ version: '1.10.0', notes: 'Faster radio' });
    expect(peer.requests[0].query.t).toMatch(/^\d+$/);

    // The embedded key form: two marker lines around one line of 60 Base64 characters.
    const lines = peer.publicKeyPem.trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toHaveLength(60);
    // 26 characters of opening marker, 60 of Base64, 24 of closing marker and two line breaks make
    // 112.
    expect(peer.publicKeyPem.trim().length).toBe(112);

    // Each row holds the feed's field names for one artifact: address, digest, signature and size.
    for (const [u, h, s, z] of [
      ['url', 'sha256', 'signature', 'size'],
      ['zipUrl', 'zipSha256', 'zipSignature', 'zipSize'],
      ['exeUrl', 'exeSha256', 'exeSignature', 'exeSize'],
    ]) {
      const got = await downloadVerified(
        peer.publicKeyPem,
        '1.10.0',
        String(feed[u]),
        String(feed[h]),
        String(feed[s]),
      );
      expect(got.res.status).toBe(200);
      expect(got.digestOk && got.signatureOk).toBe(true);
      expect(feed[z]).toBe(got.bytes.length);
      expect(Number(got.res.headers.get('content-length'))).toBe(got.bytes.length);
    }
  });

  it('signs the lowercase digest: a signature over capitals does not verify, another version does not either', async () => {
    peer = await startUpdatesPeer({ version: '2.0.0' });
    const feed = await fetchFeed(peer.url);
    const key = createPublicKey(peer.publicKeyPem);
    const sig = Buffer.from(String(feed.exeSignature), 'base64');
    const digest = String(feed.exeSha256);
    // This passing check comes first to show that key and signature are good, so the two refusals
    // below can only come from the changed text.
    expect(verify(null, Buffer.from(`2.0.0\n${digest}`), key, sig)).toBe(true);
    expect(verify(null, Buffer.from(`2.0.0\n${digest.toUpperCase()}`), key, sig)).toBe(false);
    expect(verify(null, Buffer.from(`2.0.1\n${digest}`), key, sig)).toBe(false);
  });

  it('can send artifacts without a length and inject failures', async () => {
    peer = await startUpdatesPeer({ noContentLength: true });
    const feed = await fetchFeed(peer.url);
    const res = await fetch(String(feed.url));
    // The length is missing from the header, so only reading the whole body can show that it
    // matches the feed's size.
    expect(res.headers.get('content-length')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).length).toBe(feed.size);

    // The server reads this same object on each request, so a fault applies from the next fetch
    // and stays set. The order below matters: the peer tests feedStatus before feedText, so
    // setting the status first would hide the raw text.
    peer.faults.fileStatus = 503;
    expect((await fetch(String(feed.url))).status).toBe(503);
    peer.faults.feedText = '{not json';
    expect(await (await fetch(`${peer.url}/latest.json`)).text()).toBe('{not json');
    peer.faults.feedStatus = 500;
    expect((await fetch(`${peer.url}/latest.json`)).status).toBe(500);
    // fetch resolves the dots before sending, so "/updates/../secret" arrives as "/secret" and is
    // refused for lying outside the base path, before any file lookup.
    expect((await fetch(`${peer.url}/../secret`)).status).toBe(404);
  });
});

describe('signFeed script', () => {
  // The script path is relative, so the tests must run from the folder that holds "peers". A
  // non-zero exit or the 20-second timeout rejects the promise, with the captured stderr on the
  // error.
  const signFeed = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'peers/updates/signFeed.ts', ...args], { timeout: 20000 });

  it('makes a key pair, writes a feed that verifies, and re-signs with the same key', async () => {
    const exe = join(dir, 'setup.exe');
    writeFileSync(exe, Buffer.from('windows installer bytes'));
    const keyFile = join(dir, 'keys', 'feed-key.pem');
    const out = join(dir, 'site');

    const first = await signFeed([
      '--version',
      '1.4.2',
      '--base-url',
      'http://127.0.0.1:1/updates',
      '--out',
      out,
      '--key',
      keyFile,
      '--exe',
      exe,
    ]);
    expect(first.stdout).toContain('Made a new signing key');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'keys', 'feed-key.pub.pem'), 'utf8')).toBe(
      readFileSync(join(out, 'public-key.pem'), 'utf8'),
    );

    peer = await startUpdatesPeer({ dir: out });
    const feed = await fetchFeed(peer.url);
    expect(feed.version).toBe('1.4.2');
    // Only an exe was passed, so the feed leaves out the fields of the other kinds.
    expect(feed.url).toBeUndefined();
    // The feed names the base URL it was signed for; fetch the same file from the peer.
    const served = `${peer.url}/${String(feed.exeUrl).split('/').pop()}`;
    const got = await downloadVerified(
      peer.publicKeyPem,
      '1.4.2',
      served,
      String(feed.exeSha256),
      String(feed.exeSignature),
    );
    expect(got.bytes.toString()).toBe('windows installer bytes');
    expect(got.digestOk && got.signatureOk).toBe(true);

    const second = await signFeed([
      '--version',
      '1.4.3',
      '--base-url',
      'http://x/updates',
      '--out',
      out,
      '--key',
      keyFile,
      '--exe',
      exe,
    ]);
    expect(second.stdout).not.toContain('Made a new signing key');
    // The peer read its key once at start, before the second signing, so it still holds the first
    // key to compare with.
    expect(readFileSync(join(out, 'public-key.pem'), 'utf8')).toBe(peer.publicKeyPem);
  });

  it.each([
    [
      'a key inside the output folder',
      (out: string) => ['--key', join(out, 'k.pem'), '--exe', join(out, '..', 'a.exe')],
      'outside',
    ],
    [
      'a missing artifact',
      (out: string) => ['--key', join(out, '..', 'k.pem'), '--exe', join(out, '..', 'none.exe')],
      'ENOENT',
    ],
    ['no artifact', (out: string) => ['--key', join(out, '..', 'k.pem')], 'at least one artifact'],
  ])('refuses %s and writes no feed', async (_name, extra, message) => {
    const out = join(dir, 'site');
    mkdirSync(out);
    // The artifact exists in each case, so the first row can fail only over where its key lies.
    writeFileSync(join(dir, 'a.exe'), 'x');
    // A run that succeeds becomes undefined, which makes the stderr check below fail instead of
    // letting an accepted command pass.
    const failed = await signFeed([
      '--version',
      '1.0.0',
      '--base-url',
      'http://x/updates',
      '--out',
      out,
      ...extra(out),
    ]).then(
      () => undefined,
      (err: { stderr: string }) => err,
    );
    expect(failed?.stderr).toContain(message);
    expect(() => statSync(join(out, 'latest.json'))).toThrow();
  });

  it('publishes only the files the feed names and the public key', async () => {
    const exe = join(dir, 'a.exe');
    writeFileSync(exe, 'x');
    const out = join(dir, 'site');
    await signFeed([
      '--version',
      '1.0.0',
      '--base-url',
      'http://x/updates',
      '--out',
      out,
      '--key',
      join(dir, 'k.pem'),
      '--exe',
      exe,
    ]);
    // Added after signing, so the file sits in the served folder while the feed does not name it.
    writeFileSync(join(out, 'notes.txt'), 'private');
    peer = await startUpdatesPeer({ dir: out });
    expect((await fetch(`${peer.url}/notes.txt`)).status).toBe(404);
    // The feed does not name the key file either; the peer lets it through as the one exception.
    expect((await fetch(`${peer.url}/public-key.pem`)).status).toBe(200);
  });
});
