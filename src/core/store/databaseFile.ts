// Opening the database file: created readable by the user alone, looked at before SQLite
// touches it and checked at each opening. A damaged database is moved aside with its
// journal files for a fresh one; a damaged journal alone is moved aside and the database
// opens as it was last saved in full.
import { chmodSync, closeSync, constants, lstatSync, openSync, readSync, renameSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Database } from 'better-sqlite3';
import { CodedError, fail, messageOf } from '../../shared/errors.js';
import type { Log } from '../../shared/logger.js';
import { PRIVATE_FILE_MODE } from '../privateFolder.js';
import type { SpawnFromFile } from '../workerSpawner.js';
import { type EarlyCheck, NO_EARLY_CHECK, quickCheckProblem, spawnDatabaseCheck } from './databaseCheck.js';
import { A_FOLDER, asideName, NOT_A_FILE } from './storeFile.js';
import type { KeptAside } from './storeTypes.js';

const WAL = '-wal';
const SHM = '-shm';
/** SQLite's journal files beside the database; they share its fate. */
const COMPANIONS = [WAL, SHM];
// A file that cannot be opened as a database counts as damaged, like one that opens with bad pages.
const DAMAGE_CODES = ['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN'];
/** The first four bytes of a write-ahead log, in either byte order of its checksums. */
const WAL_MAGIC = new Set([0x377f0682, 0x377f0683]);
/** SQLite writes a log's header whole, in one write, before any page of it. */
const WAL_HEADER_BYTES = 32;

/** Thrown by the checks: the files are there, but not a sound database. */
class DamagedDatabase extends CodedError {
  constructor(reason: string) {
    super('failed', reason);
  }
}

function isDamage(err: unknown): err is Error {
  if (err instanceof DamagedDatabase) return true;
  const code = (err as { code?: unknown }).code;
  return err instanceof Error && typeof code === 'string' && DAMAGE_CODES.some((c) => code.startsWith(c));
}

type Entry = { kind: 'missing' } | { kind: 'file'; size: number } | { kind: 'other'; reason: string };

/** What sits under a name, without opening it: opening a FIFO would wait, and a link to nothing would make a file where it points. */
function entryAt(path: string): Entry {
  let info: ReturnType<typeof lstatSync>;
  try {
    info = lstatSync(path);
  } catch {
    return { kind: 'missing' };
  }
  if (info.isSymbolicLink()) {
    try {
      info = statSync(path);
    } catch {
      return { kind: 'other', reason: 'it is a link to nothing' };
    }
  }
  if (info.isDirectory()) return { kind: 'other', reason: A_FOLDER };
  if (!info.isFile()) return { kind: 'other', reason: NOT_A_FILE };
  return { kind: 'file', size: info.size };
}

function holdsWalHeader(path: string): boolean {
  const header = Buffer.alloc(WAL_HEADER_BYTES);
  const fd = openSync(path, constants.O_RDONLY);
  try {
    if (readSync(fd, header, 0, WAL_HEADER_BYTES, 0) < WAL_HEADER_BYTES) return false;
  } finally {
    closeSync(fd);
  }
  return WAL_MAGIC.has(header.readUInt32BE(0));
}

/** Why the database as a whole cannot be used, looking at its files only; undefined when it may be opened. */
function databaseDamage(file: string): string | undefined {
  const main = entryAt(file);
  if (main.kind === 'other') return main.reason;
  const wal = entryAt(file + WAL);
  // the log's changes need the pages before them; without those they are nothing to build on
  if (main.kind === 'missing' && wal.kind === 'file' && wal.size > 0)
    return 'the database is missing beside its journal';
  if (main.kind === 'file' && main.size === 0 && wal.kind === 'file' && wal.size > 0) {
    return 'the database is empty beside a journal that is not';
  }
  return undefined;
}

/** Why the log beside a usable database cannot be used; undefined when it is missing, empty or sound. */
function journalDamage(file: string): string | undefined {
  const wal = entryAt(file + WAL);
  if (wal.kind === 'other') return wal.reason;
  if (wal.kind === 'file' && wal.size > 0 && !holdsWalHeader(file + WAL)) return 'it is not a database journal';
  return undefined;
}

/** SQLite gives its journal files the database file's mode, so making that one private is enough for new ones. */
function makePrivateFiles(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const path of [file, ...COMPANIONS.map((suffix) => file + suffix)]) {
    try {
      chmodSync(path, PRIVATE_FILE_MODE);
    } catch {
      // a journal file that does not exist yet
    }
  }
}

/** The database's quick check: throws on the first problem it names. */
function check(db: Database): void {
  const problem = quickCheckProblem(db);
  if (problem !== undefined) throw new DamagedDatabase(`the database failed its check: ${problem}`);
}

export interface OpenCheckedDeps {
  openDatabase(file: string): Database;
  /** the opening steps that need a sound database: pragmas, schema and migrations */
  prepare(db: Database): void;
  now(): number;
  log: Log;
  onKeptAside?(notice: KeptAside): void;
  /** the check started on a worker before this opening, of the files as they were then */
  earlyCheck?: EarlyCheck;
}

/** Moves whichever of the names exist (a link itself, not what it leads to) aside; answers where the first went. */
function moveAsideAll(file: string, suffixes: string[], at: number): string {
  const moved: string[] = [];
  for (const suffix of suffixes) {
    if (entryAt(file + suffix).kind === 'missing') continue;
    renameSync(file + suffix, asideName(file + suffix, at));
    moved.push(asideName(file + suffix, at));
  }
  return moved[0] ?? asideName(file + suffixes[0], at);
}

/**
 * Begins the database's check on a worker when the files are as the opening would check them
 * straight away: a database of some pages and a journal that is missing or sound. Anything
 * else is the opening's to look at and move, with no worker reading beside it (SQLite drops
 * the journal of an empty database as it opens it, even read-only; a FIFO would hold the worker).
 */
export function startDatabaseCheck(file: string, spawn: SpawnFromFile): EarlyCheck {
  const main = entryAt(file);
  if (main.kind !== 'file' || main.size === 0) return NO_EARLY_CHECK;
  if (databaseDamage(file) || journalDamage(file) || entryAt(file + SHM).kind === 'other') return NO_EARLY_CHECK;
  return spawnDatabaseCheck(file, spawn);
}

/** Opens, checks and prepares the database; a damaged one is kept aside once and replaced by a fresh one. */
export function openCheckedDatabase(file: string, deps: OpenCheckedDeps): Database {
  const name = basename(file);
  const early = deps.earlyCheck ?? NO_EARLY_CHECK;
  const attempt = (): Database => {
    // first, so the worker has let go of the files before anything here moves them
    let checked = early.foundSound();
    const damage = databaseDamage(file);
    if (damage) throw new DamagedDatabase(damage);
    const journal = journalDamage(file);
    if (journal) {
      // the log holds nothing SQLite could use; the index beside it is rebuilt from the log
      const keptAs = moveAsideAll(file, COMPANIONS, deps.now());
      deps.log.warn(
        `${name}${WAL} could not be used (${journal}); kept as ${keptAs}, opening the database as last saved`,
      );
      deps.onKeptAside?.({ file: `${name}${WAL}`, keptAs, reason: journal });
      // the worker looked at the files before this one went
      checked = false;
    }
    if (entryAt(file + SHM).kind === 'other') {
      checked = false;
      const keptAs = moveAsideAll(file, [SHM], deps.now());
      deps.log.warn(`${name}${SHM} is no file; kept as ${keptAs}`);
    }
    makePrivateFiles(file);
    const db = deps.openDatabase(file);
    try {
      if (!checked) check(db);
      deps.prepare(db);
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  };
  try {
    return attempt();
  } catch (err) {
    if (!isDamage(err)) throw err;
    const reason = err.message;
    let keptAs: string;
    try {
      keptAs = moveAsideAll(file, ['', ...COMPANIONS], deps.now());
    } catch (moveErr) {
      throw fail('failed', `${name} could not be used (${reason}) and could not be kept aside: ${messageOf(moveErr)}`, {
        cause: err,
      });
    }
    deps.log.warn(`${name} could not be used (${reason}); kept as ${keptAs}, starting a fresh database`);
    deps.onKeptAside?.({ file: name, keptAs, reason });
    return attempt();
  }
}
