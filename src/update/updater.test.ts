// The updater against the update-site stand-in: real HTTP on loopback, real files in a temp folder.
import { createHash, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRefusingServer } from '../../peers/http/loopbackServer.js';
import { makeSigningKeys, signArtifact } from '../../peers/updates/feedSigning.js';
import { startUpdatesPeer, type UpdatesPeer } from '../../peers/updates/updatesPeer.js';
import type { UpdateInfo } from '../shared/contract.js';
import type { OsName } from './artifacts.js';
import { APP_STORE_UPDATES, createUpdater, NOT_NEWER, type UpdaterDeps } from './updater.js';
import type { UpdateSystem } from './updateSystem.js';
import { BAD_SIGNATURE, FOREIGN_DOWNLOAD, HASH_MISMATCH } from './verifiedDownload.js';

let peer: UpdatesPeer;
let dir: string;

/** Opening a file and starting an installer cannot happen here; this records what was asked. */
function recordingSystem() {
  // The steps are listed in the order they were asked for and each succeeds at once, so an install
  // runs through without touching the system.
  const calls: Array<{ op: string; file: string; args?: string[] }> = [];
  const system: UpdateSystem = {
    async startDetached(file, args) {
      calls.push({ op: 'start', file, args });
    },
    async run(file, args) {
      calls.push({ op: 'run', file, args });
    },
    async openPath(file) {
      calls.push({ op: 'open', file });
    },
  };
  return { system, calls };
}

/**
 * extra is spread last, so a test can replace any default, and an explicit undefined, as in {
 * feedUrl: undefined }, takes that dependency away.
 */
function makeUpdater(extra: Partial<UpdaterDeps> = {}) {
  const rec = recordingSystem();
  const updater = createUpdater({
    fetch: (input, init) => fetch(input, init),
    version: '1.0.0',
    os: 'Linux',
    distribution: 'direct',
    dataDir: dir,
    feedUrl: peer.url,
    publicKeyPem: peer.publicKeyPem,
    execPath: join(dir, 'bin', 'orvanta'),
    system: rec.system,
    ...extra,
  });
  return { updater, ...rec };
}

/**
 * Asked afresh at each use, because peer is replaced before each test and once in the middle of
 * one.
 */
const feed = () => peer.feed() as UpdateInfo;
const peerKeys = () => peer.keys as NonNullable<UpdatesPeer['keys']>;
/** The feed with its macOS installer signed over other text or by another key. */
function signedBy(key: KeyObject, text: string): UpdateInfo {
  return { ...feed(), signature: sign(null, Buffer.from(text, 'utf8'), key).toString('base64') };
}
const updatesFiles = () => (existsSync(join(dir, 'updates')) ? readdirSync(join(dir, 'updates')) : []);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'updater-'));
  peer = await startUpdatesPeer({ version: '1.10.0', notes: 'Faster radio' });
});

afterEach(async () => {
  await peer.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('update check', () => {
  // The feed offers 1.10.0. Parts compare as numbers, so 1.9.0 is older although it sorts later as
  // text, and 1.10 counts as equal because a missing part is taken as 0.
  it.each<[string, OsName, boolean]>([
    ['1.9.0', 'macOS', true],
    ['1.9.0', 'Windows', true],
    ['1.9.0', 'Linux', false],
    ['1.10.0', 'macOS', false],
    ['1.10', 'Windows', false],
    ['2.0.0', 'macOS', false],
  ])('running %s on %s: available %s', async (version, os, available) => {
    const { updater } = makeUpdater({ version, os });
    const result = await updater.checkForUpdate();
    expect(result.available).toBe(available);
    if (available) expect(result.info).toEqual(feed());
    const asked = peer.requests.find((r) => r.path === '/updates/latest.json');
    // the feed never serves Linux, so a Linux build does not ask it
    if (os === 'Linux') expect(asked).toBeUndefined();
    else expect(asked?.query.t).toMatch(/^\d+$/);
  });

  // On macOS the distribution decides between self and store; a direct build differs by system,
  // with Linux getting the system channel.
  it.each<[UpdaterDeps['distribution'], OsName, string]>([
    ['direct', 'macOS', 'self'],
    ['direct', 'Windows', 'self'],
    ['development', 'Windows', 'self'],
    ['direct', 'Linux', 'system'],
    ['mas', 'macOS', 'store'],
  ])('a %s build on %s gets new versions through channel %s', (distribution, os, channel) => {
    expect(makeUpdater({ distribution, os }).updater.channel).toBe(channel);
  });

  it('offers nothing on Windows when its installer lacks the signature, even with complete macOS fields', async () => {
    // Windows reads only the exe fields, and artifactOf wants address, digest and signature
    // together; the macOS fields are no fallback, while the same feed still serves macOS.
    const { exeSignature: _, ...rest } = feed();
    peer.setFeed(rest);
    expect((await makeUpdater({ os: 'Windows' }).updater.checkForUpdate()).available).toBe(false);
    expect((await makeUpdater({ os: 'macOS' }).updater.checkForUpdate()).available).toBe(true);
  });

  // The last column tells a feed that could not be read from one that was read and offers nothing:
  // an object without a version and a list both parse, then fail isInstallable.
  it.each([
    ['a failing status', () => (peer.faults.feedStatus = 500), true],
    ['unreadable JSON', () => (peer.faults.feedText = '{not json'), true],
    ['no answer at all', () => (peer.faults.feedHangUp = true), true],
    ['a feed without a version', () => (peer.faults.feedText = '{"url":"x"}'), false],
    ['a list', () => (peer.faults.feedText = '[]'), false],
  ])('answers not available for %s, marked failed when the feed was not read: %s', async (_name, fault, failed) => {
    fault();
    const expected = failed ? { available: false, failed: true } : { available: false };
    expect(await makeUpdater({ os: 'macOS' }).updater.checkForUpdate()).toEqual(expected);
  });

  it('answers not available, marked failed, when the site cannot be reached', async () => {
    const down = await startRefusingServer();
    try {
      const { updater } = makeUpdater({ os: 'macOS', feedUrl: `${down.url}/updates` });
      expect(await updater.checkForUpdate()).toEqual({ available: false, failed: true });
    } finally {
      await down.stop();
    }
  });

  // Each of these is settled before any request. No failed mark appears, as nothing was tried.
  it.each([
    ['the store build', { distribution: 'mas' as const }],
    ['a build without a feed', { feedUrl: undefined }],
    ['a build without a verifying key', { publicKeyPem: undefined }],
    ['a key that is not an Ed25519 public key', { publicKeyPem: 'not a key' }],
  ])('%s asks no feed and answers not available', async (_name, extra) => {
    // macOS is used because a Linux build asks no feed anyway, which would hide the reason under
    // test.
    const { updater } = makeUpdater({ os: 'macOS', ...extra });
    expect(await updater.checkForUpdate()).toEqual({ available: false });
    expect(peer.requests).toHaveLength(0);
  });
});

describe('verified download and install by hand (this computer)', () => {
  it('downloads, verifies, writes the installer under its URL name and opens it, reporting progress', async () => {
    const { updater, calls } = makeUpdater();
    const progress: number[] = [];
    expect(await updater.downloadAndInstall(feed(), (p) => progress.push(p))).toBe('opened');
    const file = join(dir, 'updates', 'Orvanta-1.10.0.dmg');
    // Hashing the file on disk shows that the written bytes, not just the received ones, match the
    // feed's digest.
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(feed().sha256);
    expect(calls).toEqual([{ op: 'open', file }]);
    expect(updatesFiles()).toEqual(['Orvanta-1.10.0.dmg']);
    expect(progress.length).toBeGreaterThan(0);
    // Progress may repeat a value but not fall back. The copy keeps sort from reordering the
    // recorded list, and the comparator makes it compare numbers instead of text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('accepts a digest written in capitals', async () => {
    // Only the digest's case changes; the signature still covers the lower-case digest, so the
    // updater has to lower it for both checks.
    const info = { ...feed(), sha256: String(feed().sha256).toUpperCase() };
    expect(await makeUpdater().updater.downloadAndInstall(info, () => {})).toBe('opened');
  });

  // The foreign key signs the right text and the right key signs the wrong text, so key and text
  // are tested apart. With 1.0.0 running, an offer of 1.0 counts as equal and is refused. The
  // version with slashes has to be stopped early because versions become part of file names.
  it.each<[string, () => UpdateInfo, string]>([
    ['a digest that differs', () => ({ ...feed(), sha256: '0'.repeat(64) }), HASH_MISMATCH],
    [
      'a signature by another key',
      () => signedBy(makeSigningKeys().privateKey, `1.10.0\n${feed().sha256}`),
      BAD_SIGNATURE,
    ],
    [
      'a signature over the digest in capitals',
      () => signedBy(peerKeys().privateKey, `1.10.0\n${String(feed().sha256).toUpperCase()}`),
      BAD_SIGNATURE,
    ],
    ['a signature that is not Base64 of one', () => ({ ...feed(), signature: 'AAAA' }), BAD_SIGNATURE],
    [
      'no macOS installer',
      () => ({ version: '1.10.0', exeUrl: feed().exeUrl }),
      'This update has no installer for this computer yet',
    ],
    ['an installer on another site', () => ({ ...feed(), url: 'http://127.0.0.2:9/x.dmg' }), FOREIGN_DOWNLOAD],
    ['a version that is not newer', () => ({ ...feed(), version: '1.0' }), NOT_NEWER],
    ['a version naming a path', () => ({ ...feed(), version: '../../2.0' }), 'This update has no readable version'],
  ])('refuses %s, writes nothing and runs nothing', async (_name, info, message) => {
    const { updater, calls } = makeUpdater();
    await expect(updater.downloadAndInstall(info(), () => {})).rejects.toThrow(message);
    expect(calls).toEqual([]);
    // Checked after the rejection has settled, so the folder shows the state left behind, with
    // partial downloads gone as well.
    expect(updatesFiles()).toEqual([]);
  });

  it('fails with the status when the download is refused', async () => {
    // feed() does not go over HTTP, so the status is met by the download itself.
    peer.faults.fileStatus = 503;
    await expect(makeUpdater().updater.downloadAndInstall(feed(), () => {})).rejects.toThrow(
      'Download failed (HTTP 503)',
    );
  });

  it('the store build refuses to install', async () => {
    const { updater } = makeUpdater({ distribution: 'mas', os: 'macOS' });
    await expect(updater.downloadAndInstall(feed(), () => {})).rejects.toThrow(APP_STORE_UPDATES);
    // No request at all: the store build is turned down before the download starts.
    expect(peer.requests).toHaveLength(0);
  });
});

describe('downloads without a length', () => {
  it('report progress from the feed size, and none without it', async () => {
    // The peer from beforeEach is stopped first; assigning the new one to the same variable lets
    // feed(), makeUpdater and afterEach use it.
    await peer.stop();
    peer = await startUpdatesPeer({ version: '1.10.0', noContentLength: true });
    const withSize: number[] = [];
    await makeUpdater().updater.downloadAndInstall(feed(), (p) => withSize.push(p));
    expect(withSize.at(-1)).toBe(1);

    // Without Content-Length and without size there is no total to divide by, so progress stays
    // silent, even at the end.
    const { size: _, ...sizeless } = feed();
    const without: number[] = [];
    // Clears the first download so the second starts from an empty folder; no force is given, so
    // this throws if the first one wrote no folder.
    rmSync(join(dir, 'updates'), { recursive: true });
    expect(await makeUpdater().updater.downloadAndInstall(sizeless, (p) => without.push(p))).toBe('opened');
    expect(without).toEqual([]);
  });
});

describe('the manual installer name', () => {
  it('falls back to "Orvanta-{version}" when the URL ends in a slash', async () => {
    const bytes = Buffer.from('installer');
    peer.putFile('', bytes);
    // Signed with the peer's key, since makeUpdater verifies against the peer's public key.
    const signed = signArtifact(peerKeys(), '1.10.0', bytes);
    const info = { version: '1.10.0', url: `${peer.url}/`, sha256: signed.sha256, signature: signed.signature };
    const { updater } = makeUpdater();
    await expect(updater.downloadAndInstall(info, () => {})).resolves.toBe('opened');
    // The URL's last path segment is empty, so manualFileName returns Orvanta-1.10.0, without an
    // extension.
    expect(readFileSync(join(dir, 'updates', 'Orvanta-1.10.0'), 'utf8')).toBe('installer');
  });
});
