// Damaged store files, and other things under their names (folders, FIFOs, links to nothing
// or to a device): each case starts the real core service, which keeps the damaged file
// aside without waiting on it, starts afresh, and tells the user once in the window which
// file and why.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_START_MS, type CoreProcess, startCore } from './test-support/coreProcess.js';

/**
 * Folders made by the running test. The hook below empties the list with splice(0), so a folder is
 * not handed to rmSync again after a later test.
 */
const dirs: string[] = [];
let core: CoreProcess | undefined;
// The core is stopped before its folder is removed, since it works on the files in there. A test
// that has stopped its core itself sets `core` to undefined, and the stop is then skipped.
afterEach(async () => {
  await core?.stop();
  core = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  // mkdtemp adds random characters to the prefix, so a test that calls this twice gets two
  // separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-damaged-'));
  dirs.push(dir);
  return dir;
}

/** A real database of several pages, closed cleanly (its journal folded back in). */
function realDatabase(file: string): number {
  // The page size is returned so that a case can cut or overwrite the file at exact page borders.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, track_id TEXT NOT NULL, track TEXT NOT NULL, played REAL, station TEXT, station_id TEXT)',
  );
  const insert = db.prepare('INSERT INTO history (at, track_id, track) VALUES (?, ?, ?)');
  // Each row carries 200 bytes of padding, so 400 rows come to more than 80 kB. That leaves plenty
  // of pages to halve, and a fourth page to overwrite.
  for (let i = 0; i < ROWS; i++)
    insert.run(i, `local:/m/${i}.mp3`, JSON.stringify({ id: `local:/m/${i}.mp3`, pad: 'x'.repeat(200) }));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // Closing the last connection folds the journal in and deletes it. The journal cases rely on
  // this: the main file holds all the rows, and the journal's name is free for whatever they plant
  // there.
  db.close();
  return pageSize;
}

const DB = 'pellwick.db';
const WAL = 'pellwick.db-wal';
const QUEUE = 'play-queue.json';
/**
 * Rows written by realDatabase, and also the count expected at start when the journal alone is
 * damaged.
 */
const ROWS = 400;

/** A real database whose rows live in its journal alone, as a kill leaves one between checkpoints. */
function databaseWithJournal(dir: string): { main: Buffer; journal: Buffer } {
  // The scratch folder sits inside the data folder under test, so it has to be gone again before
  // the core starts there.
  const scratch = join(dir, 'scratch');
  mkdirSync(scratch);
  const db = new Database(join(scratch, DB));
  db.pragma('journal_mode = WAL');
  // With automatic checkpoints off, SQLite does not move the inserts into the main file on its own
  // while the connection is open.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(
    'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, track_id TEXT NOT NULL, track TEXT NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO history (at, track_id, track) VALUES (?, ?, ?)');
  for (let i = 0; i < 50; i++) insert.run(i, `local:/m/${i}.mp3`, JSON.stringify({ id: `local:/m/${i}.mp3` }));
  // copied while the connection is open: nothing has been folded into the main file yet
  const files = { main: readFileSync(join(scratch, DB)), journal: readFileSync(join(scratch, WAL)) };
  db.close();
  rmSync(scratch, { recursive: true });
  return files;
}

/**
 * Node has no call of its own for making a FIFO, hence the system command. Opening a FIFO to read
 * normally blocks until a writer comes, so a core that simply opened it would hang until the test
 * times out.
 */
const mkfifo = (path: string) => execFileSync('mkfifo', [path]);
/**
 * Valid JSON that parses without error: the damage is in the shape, a track with a number as its
 * id and no other fields.
 */
const damagedQueue = { tracks: [{ id: 7 }], currentIndex: 0, position: 0, shuffle: false, repeat: 'off' };

/** case, the file named in the notice, how it is damaged, the history rows the app starts with */
const damage: Array<[string, string, (dir: string) => void, number]> = [
  ['garbage', DB, (dir) => writeFileSync(join(dir, DB), randomBytes(8192)), 0],
  [
    'truncated',
    DB,
    (dir) => {
      const file = join(dir, DB);
      const pageSize = realDatabase(file);
      // Cuts at a page border to half the pages, rounded down: 27 pages of 4096 bytes become 13,
      // or 53248 bytes. The header in the first page survives and still tells of the longer file.
      truncateSync(file, Math.floor(statSync(file).size / pageSize / 2) * pageSize);
    },
    0,
  ],
  [
    'a corrupted page',
    DB,
    (dir) => {
      const file = join(dir, DB);
      const pageSize = realDatabase(file);
      // 'r+' writes in place; 'w' would empty the file first.
      const fd = openSync(file, 'r+');
      // Page numbers start at offset 0, so three page sizes in is the fourth page. The header page
      // stays whole, and the file still looks like a database from its start.
      writeSync(fd, randomBytes(pageSize), 0, pageSize, pageSize * 3);
      closeSync(fd);
    },
    0,
  ],
  ['a folder as the database', DB, (dir) => mkdirSync(join(dir, DB)), 0],
  // opening it would make the database wherever it points
  ['a link to nothing as the database', DB, (dir) => symlinkSync(join(dir, 'elsewhere.db'), join(dir, DB)), 0],
  ['a FIFO as the database', DB, (dir) => mkfifo(join(dir, DB)), 0],
  ['a link to /dev/zero as the database', DB, (dir) => symlinkSync('/dev/zero', join(dir, DB)), 0],
  [
    'an empty database beside a journal that holds its rows',
    DB,
    (dir) => {
      // The 50 rows are in the journal alone, and the database beside it has no bytes. The app is
      // expected to start with 0 rows, not 50, and to name the database in its notice, not the
      // journal.
      writeFileSync(join(dir, WAL), databaseWithJournal(dir).journal);
      writeFileSync(join(dir, DB), '');
    },
    0,
  ],
  // a journal that cannot be used is kept aside alone; the database opens as last saved
  [
    'a garbage journal',
    WAL,
    (dir) => {
      // The database has to be made first: its own journal is gone once it closes, and the planted
      // one then takes that name.
      realDatabase(join(dir, DB));
      writeFileSync(join(dir, WAL), randomBytes(20000));
    },
    ROWS,
  ],
  [
    'a folder as the journal',
    WAL,
    (dir) => {
      realDatabase(join(dir, DB));
      mkdirSync(join(dir, WAL));
    },
    ROWS,
  ],
  [
    'a link to nothing as the journal',
    WAL,
    (dir) => {
      realDatabase(join(dir, DB));
      symlinkSync(join(dir, 'elsewhere-wal'), join(dir, WAL));
    },
    ROWS,
  ],
  [
    'a FIFO as the journal',
    WAL,
    (dir) => {
      realDatabase(join(dir, DB));
      mkfifo(join(dir, WAL));
    },
    ROWS,
  ],
  ['config.json not JSON', 'config.json', (dir) => writeFileSync(join(dir, 'config.json'), '{"volume": 0.5,'), 0],
  ['config.json as a folder', 'config.json', (dir) => mkdirSync(join(dir, 'config.json')), 0],
  ['config.json a FIFO', 'config.json', (dir) => mkfifo(join(dir, 'config.json')), 0],
  ['config.json a link to /dev/zero', 'config.json', (dir) => symlinkSync('/dev/zero', join(dir, 'config.json')), 0],
  [`${QUEUE} not JSON`, QUEUE, (dir) => writeFileSync(join(dir, QUEUE), '{"tracks": [{"id"'), 0],
  [`${QUEUE} of the wrong shape`, QUEUE, (dir) => writeFileSync(join(dir, QUEUE), JSON.stringify(damagedQueue)), 0],
  [`${QUEUE} as a folder`, QUEUE, (dir) => mkdirSync(join(dir, QUEUE)), 0],
  [`${QUEUE} a FIFO`, QUEUE, (dir) => mkfifo(join(dir, QUEUE)), 0],
  [`${QUEUE} a link to /dev/zero`, QUEUE, (dir) => symlinkSync('/dev/zero', join(dir, QUEUE)), 0],
];

/**
 * A well-formed queue, saved in the first run and expected back unchanged in the second.
 */
const queue = {
  tracks: [
    {
      id: 'local:/m/q.mp3',
      source: 'local',
      title: 'Q',
      artist: 'B',
      album: 'C',
      duration: 1,
      streamUrl: 'stream://local/q',
    },
  ],
  currentIndex: 0,
  position: 0.5,
  shuffle: false,
  repeat: 'off',
};

/**
 * The part of an app.onAsk event these tests rely on. The id goes back with app.answer to say
 * which question is answered.
 */
interface AskPayload {
  id: string;
  title: string;
  message: string;
}

describe('a damaged store file', () => {
  it.each(damage)(
    '%s: the app starts, keeps %s aside, works on and tells the user once',
    async (_case, file, make, rows) => {
      const dir = dataDir();
      // The damage is planted before the core starts, so the core meets it when it first opens its
      // files.
      make(dir);
      core = await startCore(dir);
      const window = await core.connect();
      window.notice('loaded');
      // every store command works on the fresh files (or, past a journal kept aside, on the database as last saved)
      expect(await window.invoke('history.list')).toHaveLength(rows);
      expect(await window.invoke('config.set', { volume: 0.5 })).toMatchObject({ volume: 0.5 });
      const track = {
        id: 'local:/m/a.mp3',
        source: 'local',
        title: 'A',
        artist: 'B',
        album: 'C',
        duration: 1,
        streamUrl: 'stream://local/x',
      };
      // The answer is the whole list after the add: 401 entries when the database was kept, 1 when
      // it was started afresh.
      expect(await window.invoke('history.add', track)).toHaveLength(rows + 1);
      // No case leaves a usable queue: it is either the damaged file or was not written at all.
      expect(await window.invoke('queue.get')).toBeNull();
      await window.invoke('queue.set', queue);

      // The prefix includes “.corrupt-” right after the name, so a journal kept aside along with
      // its database does not count as a second copy of the database.
      const kept = readdirSync(dir).filter((name) => name.startsWith(`${file}.corrupt-`));
      expect(kept).toHaveLength(1);
      const ask = (await window.nextEvent('app.onAsk')).payload as AskPayload;
      // The quotation marks matter: without them a notice about pellwick.db-wal would also pass
      // for one about pellwick.db.
      expect(ask.message).toContain(`“${file}”`);
      expect(ask.message).toContain(join(dir, kept[0]));
      await window.invoke('app.answer', ask.id, 0);
      // Counted after the answer has gone through, so a second question that waited for the first
      // could still show up.
      expect(window.events.filter((e) => e.event === 'app.onAsk')).toHaveLength(1);
      // Every kept file this time, whatever its name, to compare with the folder after the second
      // start.
      const keptAside = readdirSync(dir).filter((name) => name.includes('.corrupt-'));

      // the next start finds sound files: nothing more is kept aside and nothing is said
      await core.stop();
      core = await startCore(dir);
      const again = await core.connect();
      again.notice('loaded');
      // The play added in the first run has to be there too, which shows that the fresh or rescued
      // database was really saved.
      expect(await again.invoke('history.list')).toHaveLength(rows + 1);
      expect(await again.invoke('queue.get')).toEqual(queue);
      expect(readdirSync(dir).filter((name) => name.includes('.corrupt-'))).toEqual(keptAside);
      expect(again.events.filter((e) => e.event === 'app.onAsk')).toEqual([]);
    },
    CORE_START_MS,
  );

  it(
    'wrongly typed settings go back to their defaults, the file as it was is kept beside, and the user is told once',
    async () => {
      const dir = dataDir();
      // Four settings of the wrong type and one good one, eqEnabled, which has to survive.
      const stored = { plexToken: 42, volume: 'loud', localFolders: '/music', plexServer: [], eqEnabled: true };
      writeFileSync(join(dir, 'config.json'), JSON.stringify(stored));
      core = await startCore(dir);
      const window = await core.connect();
      window.notice('loaded');
      const config = (await window.invoke('config.get')) as Record<string, unknown>;
      expect(config).toMatchObject({ volume: 0.85, localFolders: [], eqEnabled: true });
      // The number given as a token must not count as a token being present.
      expect(config.plexTokenPresent).toBeUndefined();
      const onDisk = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
      // The defaults are filled in on reading and are not written to the file, which keeps just
      // the good setting.
      expect(onDisk).toEqual({ eqEnabled: true });
      const kept = readdirSync(dir).filter((name) => name.startsWith('config.json.corrupt-'));
      expect(kept).toHaveLength(1);
      expect(JSON.parse(readFileSync(join(dir, kept[0]), 'utf8'))).toEqual(stored);
      const lines = core
        .stderr()
        .split('\n')
        .filter((line) => line.includes('wrong type'));
      // Comparing the whole list also checks that the line is logged once. The names stand in the
      // order of `stored`.
      expect(lines).toEqual([
        `[store] config.json: dropped settings of the wrong type: plexToken, volume, localFolders, plexServer; the file as it was is kept as ${join(dir, kept[0])}`,
      ]);
      const ask = (await window.nextEvent('app.onAsk')).payload as AskPayload;
      expect(ask.message).toContain('plexToken, volume, localFolders, plexServer');
      expect(ask.message).toContain(join(dir, kept[0]));
      await window.invoke('app.answer', ask.id, 0);
      // One more round trip before counting gives a repeated question time to arrive.
      await window.invoke('config.get');
      expect(window.events.filter((e) => e.event === 'app.onAsk')).toHaveLength(1);
    },
    CORE_START_MS,
  );

  it(
    'a clean stop folds the journal into the database file, which alone then holds every play',
    async () => {
      const dir = dataDir();
      core = await startCore(dir);
      const window = await core.connect();
      for (let i = 0; i < 50; i++) {
        await window.invoke('history.add', {
          id: `local:/m/${i}.mp3`,
          source: 'local',
          title: `T${i}`,
          artist: 'B',
          album: 'C',
          duration: 1,
          streamUrl: 'stream://local/x',
        });
      }
      await core.stop();
      // Tells afterEach that there is no core left to stop.
      core = undefined;
      // A missing journal and an empty one both mean that nothing is left outside the main file.
      expect(existsSync(join(dir, WAL)) ? statSync(join(dir, WAL)).size : 0).toBe(0);
      // the main file copied alone, without its journal
      const alone = join(dataDir(), DB);
      // SQLite looks for a journal by name beside the database, so the copy goes into a folder of
      // its own where there is none to find.
      writeFileSync(alone, readFileSync(join(dir, DB)));
      const db = new Database(alone, { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 50 });
      } finally {
        db.close();
      }
    },
    CORE_START_MS,
  );
});
