// Under umask 022 the data folder, its sub-folders and the database files are created
// readable by the user alone, and a folder named with --data-dir that is open to everyone is
// narrowed before anything is written into it; temporary copies of store files a kill left
// behind are removed at start.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeStores } from '../core/store/index.js';
import { createArtCache } from '../media/artCache.js';
import { createFileStorage } from '../media/prefetchStorage.js';
import { updatesDir } from '../update/updateFiles.js';
import { CORE_START_MS, startCore } from './test-support/coreProcess.js';

/**
 * One folder for the whole file, made on loading and removed after the last test; each test works
 * in its own sub-folder.
 */
const root = mkdtempSync(join(tmpdir(), 'orvanta-modes-'));
const dataDir = join(root, 'orvanta');
let umask: number;
beforeAll(() => {
  // Under this mask a file made without an explicit mode usually ends up 0644 and a folder 0755,
  // which the checks below would catch. The mask belongs to the whole process, so the old one is
  // kept and put back at the end.
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const track = {
  id: 'local:/a.mp3',
  source: 'local' as const,
  title: 'A',
  artist: 'B',
  album: 'C',
  duration: 1,
  streamUrl: 'stream://local/x',
};

describe('file modes under umask 022', () => {
  it('the data folder, its caches and every database file are the user’s alone', async () => {
    const stores = createNodeStores(dataDir, (file) => new Database(file), { captureOutbox: true, log: () => {} });
    stores.config.set({ volume: 0.5 });
    // The write makes SQLite create its -wal and -shm files, which stay while the connection is
    // open. The stores are therefore still open when the modes are read.
    stores.history.add(track);
    const art = createArtCache({ dataDir });
    await art.write('/photo/1', Buffer.from([0xff, 0xd8, 1]));
    await createFileStorage({ dir: join(dataDir, 'playback-cache'), fetch }).write('a-1.mp3.json', '{}');
    updatesDir(dataDir);

    const folders = ['', 'art-cache', 'playback-cache', 'updates'].map((name) => join(dataDir, name));
    // The path is compared along with the mode so that a failure names the folder.
    for (const folder of folders) expect([folder, mode(folder)]).toEqual([folder, 0o700]);
    const files = ['config.json', 'pellwick.db', 'pellwick.db-wal', 'pellwick.db-shm'].map((name) =>
      join(dataDir, name),
    );
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
  });

  it(
    'a --data-dir open to everyone is the user’s alone by the time the app says it runs',
    async () => {
      const dir = join(root, 'shared-x');
      mkdirSync(dir);
      // A separate chmod, because the umask would cut a mode given to mkdir down to 0755.
      chmodSync(dir, 0o777);
      const core = await startCore(dir);
      try {
        // the instance lock is already in the folder when the line comes; the store opens later
        expect(readdirSync(dir)).toContain('orvanta.sock');
        expect(mode(dir)).toBe(0o700);
      } finally {
        await core.stop();
      }
    },
    CORE_START_MS,
  );

  it('stale temporary copies of every store file are removed at start; one of a running writer stays', () => {
    const dir = join(root, 'temps');
    // The first opening makes the folder and a real config.json; the second one below plays the
    // part of the next start, which does the removal.
    createNodeStores(dir, (file) => new Database(file)).config.set({ volume: 0.5 });
    const files = ['config.json', 'play-queue.json', 'local-scan-stamps.json', 'mas-bookmarks.json'];
    // The number after the store file's name is the writer's process id, here one far above what
    // the system hands out, so no such process runs.
    const dead = files.map((name) => join(dir, `.${name}.999999999.0a1b2c3d.tmp`));
    const running = join(dir, `.play-queue.json.${process.pid}.0a1b2c3e.tmp`);
    // This writer's id is running too, but the copy is dated an hour back (3600000 ms). Age alone
    // gets it removed, while the new copy above stays.
    const oldRunning = join(dir, `.config.json.${process.pid}.0a1b2c3f.tmp`);
    // Lacks the leading dot and a store file's name, so it has to be left alone.
    const unrelated = join(dir, 'notes.999999999.tmp');
    for (const file of [...dead, running, oldRunning, unrelated]) writeFileSync(file, '{}');
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(oldRunning, hourAgo, hourAgo);
    createNodeStores(dir, (file) => new Database(file));
    // In the order of the list: four dead copies gone, the running writer's kept, its old one
    // gone, the unrelated file kept.
    expect([...dead, running, oldRunning, unrelated].map((file) => existsSync(file))).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
    expect(readdirSync(dir)).toContain('config.json');
  });
});
