// Damaged store files: each case starts the real core service, which keeps the damaged
// file aside, starts afresh, and tells the user once in the window which file and why.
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
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_START_MS, type CoreProcess, startCore } from './test-support/coreProcess.js';

const dirs: string[] = [];
let core: CoreProcess | undefined;
afterEach(async () => {
  await core?.stop();
  core = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-damaged-'));
  dirs.push(dir);
  return dir;
}

/** A real database of several pages, closed cleanly (its journal folded back in). */
function realDatabase(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, track_id TEXT NOT NULL, track TEXT NOT NULL, played REAL, station TEXT, station_id TEXT)',
  );
  const insert = db.prepare('INSERT INTO history (at, track_id, track) VALUES (?, ?, ?)');
  for (let i = 0; i < 400; i++)
    insert.run(i, `local:/m/${i}.mp3`, JSON.stringify({ id: `local:/m/${i}.mp3`, pad: 'x'.repeat(200) }));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  return pageSize;
}

const DB = 'pellwick.db';
const damage: Array<[string, string, (dir: string) => void]> = [
  ['garbage', DB, (dir) => writeFileSync(join(dir, DB), randomBytes(8192))],
  [
    'truncated',
    DB,
    (dir) => {
      const file = join(dir, DB);
      const pageSize = realDatabase(file);
      truncateSync(file, Math.floor(statSync(file).size / pageSize / 2) * pageSize);
    },
  ],
  [
    'a corrupted page',
    DB,
    (dir) => {
      const file = join(dir, DB);
      const pageSize = realDatabase(file);
      const fd = openSync(file, 'r+');
      writeSync(fd, randomBytes(pageSize), 0, pageSize, pageSize * 3);
      closeSync(fd);
    },
  ],
  ['config.json not JSON', 'config.json', (dir) => writeFileSync(join(dir, 'config.json'), '{"volume": 0.5,')],
  ['config.json as a folder', 'config.json', (dir) => mkdirSync(join(dir, 'config.json'))],
];

interface AskPayload {
  id: string;
  title: string;
  message: string;
}

describe('a damaged store file', () => {
  it.each(damage)(
    '%s: the app starts, keeps %s aside, works afresh and tells the user once',
    async (_case, file, make) => {
      const dir = dataDir();
      make(dir);
      core = await startCore(dir);
      const window = await core.connect();
      window.notice('loaded');
      // every store command works on the fresh files
      expect(await window.invoke('history.list')).toEqual([]);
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
      expect(await window.invoke('history.add', track)).toHaveLength(1);

      const kept = readdirSync(dir).filter((name) => name.startsWith(`${file}.corrupt-`));
      expect(kept).toHaveLength(1);
      const ask = (await window.nextEvent('app.onAsk')).payload as AskPayload;
      expect(ask.message).toContain(`“${file}”`);
      expect(ask.message).toContain(join(dir, kept[0]));
      await window.invoke('app.answer', ask.id, 0);
      expect(window.events.filter((e) => e.event === 'app.onAsk')).toHaveLength(1);

      // the next start finds sound files: nothing more is kept aside and nothing is said
      await core.stop();
      core = await startCore(dir);
      const again = await core.connect();
      again.notice('loaded');
      expect(await again.invoke('history.list')).toHaveLength(1);
      expect(readdirSync(dir).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
      expect(again.events.filter((e) => e.event === 'app.onAsk')).toEqual([]);
    },
    CORE_START_MS,
  );

  it(
    'wrongly typed settings are dropped with one log line, and the app starts',
    async () => {
      const dir = dataDir();
      const stored = { plexToken: 42, volume: 'loud', localFolders: '/music', plexServer: [], eqEnabled: true };
      writeFileSync(join(dir, 'config.json'), JSON.stringify(stored));
      core = await startCore(dir);
      const window = await core.connect();
      const config = (await window.invoke('config.get')) as Record<string, unknown>;
      expect(config).toMatchObject({ volume: 0.85, localFolders: [], eqEnabled: true });
      expect(config.plexTokenPresent).toBeUndefined();
      const onDisk = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
      expect(onDisk).toEqual({ eqEnabled: true });
      const lines = core
        .stderr()
        .split('\n')
        .filter((line) => line.includes('wrong type'));
      expect(lines).toEqual([
        '[store] config.json: dropped settings of the wrong type: plexToken, volume, localFolders, plexServer',
      ]);
      expect(existsSync(join(dir, 'config.json'))).toBe(true);
    },
    CORE_START_MS,
  );
});
