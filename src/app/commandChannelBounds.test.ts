// Unbounded input on the command channel, against the real core service: long text
// arguments are refused before they reach a component, failures and log lines quote
// little of them, `config.set` takes only known settings, and a window that stops
// reading its answers cannot make the core's memory grow without bound.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChannelClient, CORE_START_MS, type CoreProcess, startCore } from './test-support/coreProcess.js';

/**
 * The tests share this folder and one core process and run in order, so each sees what the earlier
 * ones stored. Only the last test, with many windows, starts a core of its own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-channel-'));
let core: CoreProcess;
let window: ChannelClient;

beforeAll(async () => {
  core = await startCore(dataDir);
  window = await core.connect();
  // The refusal tests read config.json before they send anything, and readFileSync throws on a
  // missing file, so one accepted write comes first.
  await window.invoke('config.set', { volume: 0.5 });
}, CORE_START_MS);
afterAll(async () => {
  // The core is stopped before its folder goes, since it works in that folder while it runs.
  await core.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const MB = 1024 * 1024;
/**
 * "x" takes one byte in UTF-8, so the count is both the length of the text and its size when sent.
 */
const huge = (bytes: number) => 'x'.repeat(bytes);

async function failure(cmd: string, ...args: unknown[]): Promise<string> {
  try {
    await window.invoke(cmd, ...args);
  } catch (err) {
    return (err as Error).message;
  }
  // The throw stands outside the try: inside it, the catch would hand back "did not fail" as if it
  // were the core's own message, and an accepted command could pass for a refused one.
  throw new Error(`${cmd} did not fail`);
}

describe('text arguments above their bound', () => {
  // Each row is the test's title, the command and its arguments. Most rows carry one oversized
  // text; the 1,001 files are small and test the count instead, and in the last row the command
  // name itself is the long part.
  const cases: Array<[string, string, unknown[]]> = [
    ['a 60 MB station id', 'radio.delete', [huge(60 * MB)]],
    ['a 10 MB server id', 'plex.selectServer', [huge(10 * MB)]],
    [
      'a 10 MB track id',
      'history.add',
      [{ id: huge(10 * MB), source: 'local', title: 't', artist: 'a', album: 'b', duration: 1, streamUrl: 's' }],
    ],
    ['a 10 MB folder path', 'local.scanFolders', [[huge(10 * MB)]]],
    ['a 10 MB dropped file name', 'local.libraryFindFiles', [[{ name: huge(10 * MB), size: 1 }]]],
    ['1,001 dropped files at once', 'local.libraryFindFiles', [Array(1001).fill({ name: 'a.mp3', size: 1 })]],
    ['a 10 MB command name', huge(10 * MB), []],
  ];

  it.each(cases)('%s is refused with a short text and stores nothing', async (_case, cmd, args) => {
    // A missing database counts as 0 bytes. Growth must stay under 1 MB, so a stored argument of
    // 10 MB would show at once.
    const before = statSync(join(dataDir, 'pellwick.db'), { throwIfNoEntry: false })?.size ?? 0;
    const text = await failure(cmd, ...args);
    expect(text.length).toBeLessThan(1000);
    const after = statSync(join(dataDir, 'pellwick.db'), { throwIfNoEntry: false })?.size ?? 0;
    expect(after - before).toBeLessThan(MB);
    // The same window must still get an answer: a refusal may not cost it its connection.
    expect(await window.invoke('app.version')).toEqual(expect.any(String));
  });

  // This relies on the cases above having run against the same core, because their refusals are
  // what could have put long text into its log.
  it('no log line of the core quotes more than a few thousand characters', () => {
    const longest = Math.max(
      0,
      ...core
        .stderr()
        .split('\n')
        .map((line) => line.length),
    );
    expect(longest).toBeLessThan(4000);
  });
});

describe('config.set', () => {
  it.each([
    [{ theme: 'dark' }, 'not known: theme'],
    [{ volume: 'loud' }, 'volume'],
    [{ localFolders: '/music' }, 'localFolders'],
    [{ plexClientId: 42 }, 'plexClientId'],
    // the player's preamp slider ends at −15 dB
    [{ levelUntaggedDb: -20 }, 'levelUntaggedDb'],
    [{ plexToken: 'forged' }, 'can only be changed by signing in or out'],
  ])('refuses %j and leaves the file as it was', async (patch, says) => {
    // The whole text is compared, so a refused patch may not leave even a partial or reformatted
    // write behind.
    const file = readFileSync(join(dataDir, 'config.json'), 'utf8');
    expect(await failure('config.set', patch)).toContain(says);
    expect(readFileSync(join(dataDir, 'config.json'), 'utf8')).toBe(file);
  });

  it('takes known settings with their types', async () => {
    expect(await window.invoke('config.set', { localFolders: ['/music'], eqEnabled: true })).toMatchObject({
      localFolders: ['/music'],
      eqEnabled: true,
    });
  });
});

describe('a window that stops reading', () => {
  it('400 answers of a 20,000-track library to a paused socket keep the core within bounds', async () => {
    // The running number keeps each id unique while artists and albums repeat: track 1750 is by
    // "Artist 250" on "Album 50", its file starts with "01750" and it lasts 250 seconds.
    const tracks = Array.from({ length: 20000 }, (_, i) => ({
      id: `local:/music/artist ${i % 300}/album ${i % 1700}/${String(i).padStart(5, '0')} a track title.mp3`,
      source: 'local',
      title: `A track title ${i}`,
      artist: `Artist ${i % 300}`,
      album: `Album ${i % 1700}`,
      duration: 200 + (i % 100),
      streamUrl: `stream://local/${Buffer.from(`/music/${i}.mp3`).toString('base64url')}`,
    }));
    expect(await window.invoke('local.librarySet', tracks)).toHaveLength(20000);
    // One full answer is built and read before the baseline is taken, so the cost of holding and
    // sending the library once is not counted as growth.
    expect(await window.invoke('local.libraryGet')).toHaveLength(20000);
    const before = core.memory().rss;

    const reader = await core.connect();
    reader.socket.pause();
    // Nothing awaits these answers. A track is roughly 200 characters as JSON, so one answer is
    // about 4 MB and 400 of them kept for the paused socket would pass 1.5 GB, far above the 512
    // MB allowed below.
    for (let i = 0; i < 400; i++) reader.send('local.libraryGet');
    // long enough for every answer to have been built several times over
    await new Promise((resolve) => setTimeout(resolve, 8000));
    const peak = core.memory().peak;
    expect(peak - before).toBeLessThan(512 * MB);

    // the paused window holds up no one else
    expect(await window.invoke('app.version')).toEqual(expect.any(String));
    reader.close();
  }, 60000);
});

describe('many windows at once', () => {
  it(
    'ten windows each sending a 57 MB message are read in turn: the core grows by far less than their sum',
    async () => {
      // The shared core has already been driven to a high memory use by the test above, so this
      // one measures in a fresh process.
      const ownDir = mkdtempSync(join(tmpdir(), 'orvanta-channel-windows-'));
      const own = await startCore(ownDir);
      try {
        const light = await own.connect();
        await light.invoke('app.version');
        const windows = await Promise.all(Array.from({ length: 10 }, () => own.connect()));
        const before = own.memory().rss;
        const id = huge(57 * MB);
        // Success and failure both become text, so no promise rejects unhandled while the light
        // window is being awaited. The ten messages carry 570 MB between them.
        const answers = windows.map((w) => w.invoke('radio.delete', id).then(String, (err: Error) => err.message));
        // a window with little in flight is read all the while
        expect(await light.invoke('app.version')).toEqual(expect.any(String));
        for (const answer of await Promise.all(answers)) expect(answer).toMatch(/radio\.delete/);
        // all ten read at once held 1 GB (the message, its text and its parsed value each)
        expect(own.memory().peak - before).toBeLessThan(640 * MB);
      } finally {
        // Runs when an expectation fails too, so neither the process nor its folder outlives the
        // test.
        await own.stop();
        rmSync(ownDir, { recursive: true, force: true });
      }
    },
    CORE_START_MS + 60000,
  );
});
