// A hostile update site: a feed that never ends, installers larger than announced or
// endless, redirects to another host, a connection cut mid-file, and a computer without
// an opener. Each is refused with a reason a person can read, with a bounded number of
// bytes taken in, and nothing left in the working folder.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRefusingServer } from '../../peers/http/loopbackServer.js';
import { makeSigningKeys, signArtifact } from '../../peers/updates/feedSigning.js';
import type { UpdateInfo } from '../shared/contract.js';
import type { OsName } from './artifacts.js';
import { MAX_FEED_BYTES } from './feedCheck.js';
import { createUpdater } from './updater.js';
import { createUpdateSystem, type UpdateSystem } from './updateSystem.js';
import { downloadLimit, TOO_LARGE } from './verifiedDownload.js';

const KB = 1024;
const MB = 1024 * KB;
const VERSION = '2.0.0';
const GOOD = Buffer.alloc(256 * KB, 7);
const HARD_LIMIT = 2 * MB;
const keys = makeSigningKeys();
/**
 * Spread into each offer, so whatever file name an offer points at, its digest and signature are
 * those of GOOD.
 */
const signed = signArtifact(keys, VERSION, GOOD);

let site: string;
let elsewhere: string;
const elsewhereHeard: string[] = [];
/** bytes each artifact answer handed to its socket before the client let go */
const sent = new Map<string, number>();
const servers: Server[] = [];
let dataDir: string;
/**
 * Looked up at request time, so a test sets its own feed answer without restarting the server.
 */
let feedBody: (res: ServerResponse) => void;

/** Writes pieces until the client goes away, waiting for each to drain, and counts them. */
async function endless(name: string, res: ServerResponse): Promise<void> {
  const piece = Buffer.alloc(64 * KB, 1);
  let closed = false;
  res.once('close', () => {
    closed = true;
  });
  sent.set(name, 0);
  while (!closed) {
    const drained = res.write(piece);
    // Counts what was handed to the socket, including bytes the client never read, so the total is
    // an upper bound on what it took in.
    sent.set(name, (sent.get(name) ?? 0) + piece.length);
    // Close has to end the wait too: once the client is gone no drain comes, and the loop would
    // hang here without seeing the flag.
    if (!drained) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
  }
}

const artifacts: Record<string, (req: IncomingMessage, res: ServerResponse) => void | Promise<void>> = {
  'good.dmg': (_req, res) => {
    res.writeHead(200, { 'Content-Length': GOOD.length });
    res.end(GOOD);
  },
  'announced-large.dmg': (_req, res) => {
    res.writeHead(200, { 'Content-Length': 2.5 * 1024 * MB });
    return endless('announced-large.dmg', res);
  },
  'endless.dmg': (_req, res) => {
    res.writeHead(200);
    return endless('endless.dmg', res);
  },
  'cut.dmg': (req, res) => {
    res.writeHead(200, { 'Content-Length': GOOD.length });
    // Sends 1,000 of the 262,144 announced bytes, and cuts the socket in the write callback so
    // that they have been handed over first.
    res.write(GOOD.subarray(0, 1000), () => req.socket.destroy());
  },
  'hop.dmg': (_req, res) => {
    res.writeHead(302, { Location: '/updates/good.dmg' });
    res.end();
  },
  'away.dmg': (_req, res) => {
    res.writeHead(307, { Location: `${elsewhere}/updates/good.dmg` });
    res.end();
  },
  'chain.dmg': (_req, res) => {
    // The first hop stays on the site and away.dmg then leaves it, so a check of the first
    // redirect alone would miss this one.
    res.writeHead(301, { Location: '/updates/away.dmg' });
    res.end();
  },
};

function listen(server: Server, host: string): Promise<string> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  elsewhere = await listen(
    createServer((req, res) => {
      // Answering with the correctly signed GOOD means digest and signature would pass here; only
      // the rule about hosts can refuse the file.
      elsewhereHeard.push(req.url ?? '');
      res.end(GOOD);
    }),
    '127.0.0.2',
  );
  site = await listen(
    createServer((req, res) => {
      // Parsing drops the ?t= query that the feed request carries; a base is needed because
      // req.url holds just a path.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/updates/latest.json') return feedBody(res);
      const answer = artifacts[path.slice('/updates/'.length)];
      if (answer) return void answer(req, res);
      res.writeHead(404);
      res.end();
    }),
    '127.0.0.1',
  );
});
afterAll(async () => {
  for (const server of servers) {
    // Connections that fetch keeps alive would otherwise hold up close, which waits for them to
    // end.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-update-'));
  elsewhereHeard.length = 0;
  sent.clear();
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default address is worked out at each call, after beforeAll has set site; passing undefined
 * for feedUrl picks it as well.
 */
function updaterWith(system: UpdateSystem, feedUrl = `${site}/updates`, os: OsName = 'Linux') {
  return createUpdater({
    fetch: (input, init) => fetch(input, init),
    version: '1.0.0',
    os,
    distribution: 'direct',
    dataDir,
    feedUrl,
    publicKeyPem: keys.publicKeyPem,
    execPath: join(dataDir, 'bin', 'orvanta'),
    system,
    downloadHardLimit: HARD_LIMIT,
  });
}

const opened: string[] = [];
const recording: UpdateSystem = {
  startDetached: async () => {},
  run: async () => {},
  openPath: async (file) => void opened.push(file),
};

const offer = (name: string, size: number | undefined = GOOD.length): UpdateInfo => ({
  version: VERSION,
  url: `${site}/updates/${name}`,
  ...signed,
  ...(size === undefined ? {} : { size }),
});

const leftInWorkingFolder = () => (existsSync(join(dataDir, 'updates')) ? readdirSync(join(dataDir, 'updates')) : []);

describe('the update feed', () => {
  it.each<[string, (res: ServerResponse) => void | Promise<void>]>([
    [
      'a feed announcing 1.5 GB',
      (res) => {
        // 1,610,612,736 bytes announced against a limit of 65,536: readCapped gives up on the
        // header before reading any of the body.
        res.writeHead(200, { 'Content-Length': 1.5 * 1024 * MB });
        return endless('feed', res);
      },
    ],
    [
      'a feed without a length that never ends',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // These 28 bytes start a believable newer feed. One 64 KB piece after them makes 65,564,
        // past the limit of 65,536, so the running count ends the read.
        res.write('{"version":"2.0.0","notes":"');
        return endless('feed', res);
      },
    ],
  ])('%s: marked failed after a bounded read', async (_case, body) => {
    feedBody = (res) => void body(res);
    // a Linux build never asks the feed, so a macOS one does here
    expect(await updaterWith(recording, undefined, 'macOS').checkForUpdate()).toEqual({
      available: false,
      failed: true,
    });
    // what the client took in, plus what sockets buffer on the way
    expect(sent.get('feed') ?? 0).toBeLessThan(MAX_FEED_BYTES + 8 * MB);
  });
});

describe('the update download', () => {
  // Each offer is wrapped in a function because the table is built before beforeAll has given site
  // its address.
  const refusals: Array<[string, () => UpdateInfo, string | RegExp]> = [
    ['a file announced larger than the feed said', () => offer('announced-large.dmg'), TOO_LARGE],
    ['a file without a length that never ends', () => offer('endless.dmg'), TOO_LARGE],
    ['no size in the feed and no end to the file', () => offer('endless.dmg', undefined), TOO_LARGE],
    ['a connection cut mid-file', () => offer('cut.dmg'), /^Could not download the update: (?!fetch failed)\w/],
    [
      'a redirect to another host',
      () => offer('away.dmg'),
      /^The update site redirected to another host \(http:\/\/127\.0\.0\.2:\d+\); not followed$/,
    ],
    ['a redirect within the site to one elsewhere', () => offer('chain.dmg'), /redirected to another host/],
  ];

  it.each(refusals)('%s: refused with its reason, nothing kept or opened', async (name, info, reason) => {
    opened.length = 0;
    await expect(updaterWith(recording).downloadAndInstall(info(), () => {})).rejects.toThrow(reason);
    expect(opened).toEqual([]);
    expect(leftInWorkingFolder()).toEqual([]);
    expect(elsewhereHeard).toEqual([]);
    // The cut and redirect cases add nothing to the map; starting from 0 lets reduce work on that
    // empty list.
    const took = [...sent.values()].reduce((a, b) => a + b, 0);
    const allowed = name.startsWith('no size') ? HARD_LIMIT : downloadLimit(GOOD.length);
    expect(took).toBeLessThan(allowed + 8 * MB);
  });

  it('a site that cannot be reached is named as such', async () => {
    const down = await startRefusingServer();
    try {
      // The file must live on the same host as the feed, or the refusal of foreign downloads would
      // come instead of the connection error.
      const info = { ...offer('good.dmg'), url: `${down.url}/updates/good.dmg` };
      await expect(updaterWith(recording, `${down.url}/updates`).downloadAndInstall(info, () => {})).rejects.toThrow(
        /^Could not download the update: .*(ECONNRESET|ECONNREFUSED)/,
      );
    } finally {
      await down.stop();
    }
  });

  it('a redirect within the site is followed, and the verified file is written and opened', async () => {
    opened.length = 0;
    expect(await updaterWith(recording).downloadAndInstall(offer('hop.dmg'), () => {})).toBe('opened');
    // The name comes from the URL in the feed, hop.dmg, not from the good.dmg the redirect led to.
    expect(opened).toEqual([join(dataDir, 'updates', 'hop.dmg')]);
    expect(leftInWorkingFolder()).toEqual(['hop.dmg']);
  });

  it('a computer without an opener is told so, and the verified file stays for opening by hand', async () => {
    const path = process.env.PATH;
    // spawn looks up xdg-open through PATH; a folder that does not exist gives ENOENT, which
    // systemFailure turns into the words expected below.
    process.env.PATH = join(dataDir, 'no-programs-here');
    try {
      const failure = updaterWith(createUpdateSystem('Linux')).downloadAndInstall(offer('good.dmg'), () => {});
      // Awaited inside the try, so PATH is put back only after the opener has been tried.
      await expect(failure).rejects.toThrow(
        `The update was saved as ${join(dataDir, 'updates', 'good.dmg')} but could not be opened: xdg-open was not found on this computer`,
      );
    } finally {
      process.env.PATH = path;
    }
    expect(leftInWorkingFolder()).toEqual(['good.dmg']);
  });
});
