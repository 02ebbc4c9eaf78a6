// The first-run copy from an earlier data folder next to the default one: only the user's
// own plain files and folders come across; links, special files and anything someone else
// owns stay behind. A folder named with --data-dir is never seeded.
import { execFileSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDataFolder } from '../core/seedDataFolder.js';
import { CORE_START_MS, type CoreProcess, startCore } from './test-support/coreProcess.js';

const roots: string[] = [];
let core: CoreProcess | undefined;
afterEach(async () => {
  await core?.stop();
  core = undefined;
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A user-data root holding an earlier "pellwick" folder with its settings, and where the new folder goes. */
function parent(): { root: string; old: string; data: string; elsewhere: string } {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-seed-'));
  roots.push(root);
  const old = join(root, 'pellwick');
  mkdirSync(join(old, 'art-cache'), { recursive: true });
  writeFileSync(join(old, 'config.json'), '{"volume":0.3}');
  writeFileSync(join(old, 'art-cache', 'a'), 'cover');
  // a folder of someone else's, where a planted link would send the copy's writes
  const elsewhere = join(root, 'elsewhere');
  mkdirSync(elsewhere);
  return { root, old, data: join(root, 'orvanta'), elsewhere };
}

const OTHER_UID = 4242;
const asRoot = process.getuid?.() === 0;

/** What each planted entry of the earlier folder becomes in the new one. */
const planted: Array<[string, (p: ReturnType<typeof parent>) => void, (p: ReturnType<typeof parent>) => void]> = [
  [
    'a link as the database is not copied, so the history cannot go to where it points',
    ({ old, elsewhere }) => symlinkSync(join(elsewhere, 'pellwick.db'), join(old, 'pellwick.db')),
    ({ data, elsewhere }) => {
      expect(existsSync(join(data, 'pellwick.db'))).toBe(false);
      expect(() => lstatSync(join(data, 'pellwick.db'))).toThrow();
      expect(readdirSync(elsewhere)).toEqual([]);
    },
  ],
  [
    'a link to a folder is not followed',
    ({ old, elsewhere }) => {
      writeFileSync(join(elsewhere, 'secret'), 'theirs');
      symlinkSync(elsewhere, join(old, 'playback-cache'));
    },
    ({ data }) => expect(existsSync(join(data, 'playback-cache'))).toBe(false),
  ],
  [
    'a FIFO is skipped, and the copy does not wait on it',
    ({ old }) => execFileSync('mkfifo', [join(old, 'play-queue.json')]),
    ({ data }) => expect(existsSync(join(data, 'play-queue.json'))).toBe(false),
  ],
];

describe('seeding the default data folder from an earlier one', () => {
  it('copies the user’s own files and folders readable by the user alone', () => {
    const p = parent();
    expect(seedDataFolder(p.data)).toBe(p.old);
    expect(readFileSync(join(p.data, 'art-cache', 'a'), 'utf8')).toBe('cover');
    expect(statSync(join(p.data, 'config.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(p.data, 'art-cache')).mode & 0o777).toBe(0o700);
  });

  it.each(planted)('%s', (_case, plant, check) => {
    const p = parent();
    plant(p);
    expect(seedDataFolder(p.data)).toBe(p.old);
    expect(readFileSync(join(p.data, 'config.json'), 'utf8')).toBe('{"volume":0.3}');
    check(p);
  });

  it('settings given as a link make no source, and nothing is copied', () => {
    const p = parent();
    rmSync(join(p.old, 'config.json'));
    writeFileSync(join(p.elsewhere, 'config.json'), '{"volume":0.1}');
    symlinkSync(join(p.elsewhere, 'config.json'), join(p.old, 'config.json'));
    expect(seedDataFolder(p.data)).toBeUndefined();
    expect(existsSync(p.data)).toBe(false);
  });

  it.skipIf(!asRoot)('files, folders and whole earlier folders someone else owns are skipped', () => {
    const p = parent();
    writeFileSync(join(p.old, 'pellwick.db'), 'theirs');
    chownSync(join(p.old, 'pellwick.db'), OTHER_UID, OTHER_UID);
    chownSync(join(p.old, 'art-cache'), OTHER_UID, OTHER_UID);
    expect(seedDataFolder(p.data)).toBe(p.old);
    expect(readdirSync(p.data)).toEqual(['config.json']);

    const q = parent();
    chownSync(join(q.old, 'config.json'), OTHER_UID, OTHER_UID);
    expect(seedDataFolder(q.data)).toBeUndefined();
    const r = parent();
    chownSync(r.old, OTHER_UID, OTHER_UID);
    expect(seedDataFolder(r.data)).toBeUndefined();
  });
});

describe('a data folder named with --data-dir', () => {
  it(
    'is not seeded from a sibling',
    async () => {
      const p = parent();
      // anyone who can make "orvanta" in a shared folder would otherwise set this user's settings
      mkdirSync(join(p.root, 'orvanta'));
      writeFileSync(join(p.root, 'orvanta', 'config.json'), '{"volume":0.05,"lastfmApiKey":"planted"}');
      const data = join(p.root, 'x');
      core = await startCore(data);
      const window = await core.connect();
      expect(await window.invoke('config.get')).toMatchObject({ volume: 0.85 });
      expect(existsSync(join(data, 'config.json'))).toBe(false);
    },
    CORE_START_MS,
  );
});
