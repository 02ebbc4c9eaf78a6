// Opening the database file: created readable by the user alone, checked at each
// opening, and when damaged moved aside with its journal files for a fresh one.

import { chmodSync, closeSync, existsSync, openSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import type { Database } from 'better-sqlite3';
import { CodedError } from '../../shared/errors.js';
import type { Log } from '../../shared/logger.js';
import { PRIVATE_FILE_MODE } from '../privateFolder.js';
import type { KeptAside } from './storeTypes.js';

/** SQLite's journal files beside the database; they share its fate. */
const COMPANIONS = ['-wal', '-shm'];
const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** Thrown by the check: the file opened, but its pages are not sound. */
class DamagedDatabase extends CodedError {
  constructor(problem: string) {
    super('failed', `the database failed its check: ${problem}`);
  }
}

function isDamage(err: unknown): err is Error {
  if (err instanceof DamagedDatabase) return true;
  const code = (err as { code?: unknown }).code;
  return err instanceof Error && typeof code === 'string' && [...DAMAGE_CODES].some((c) => code.startsWith(c));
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

/** The database's quick check: "ok", or the first problem it names. */
function check(db: Database): void {
  const rows = db.pragma('quick_check', { simple: false }) as Array<Record<string, unknown>>;
  const first = rows.length > 0 ? String(Object.values(rows[0])[0]) : 'ok';
  if (first !== 'ok') throw new DamagedDatabase(first);
}

export interface OpenCheckedDeps {
  openDatabase(file: string): Database;
  /** the opening steps that need a sound database: pragmas, schema and migrations */
  prepare(db: Database): void;
  now(): number;
  log: Log;
  onKeptAside?(notice: KeptAside): void;
}

function keepAside(file: string, at: number): string {
  const aside = `${file}.corrupt-${at}`;
  for (const suffix of ['', ...COMPANIONS]) {
    if (existsSync(file + suffix)) renameSync(file + suffix, `${file}${suffix}.corrupt-${at}`);
  }
  return aside;
}

/** Opens, checks and prepares the database; a damaged one is kept aside once and replaced by a fresh one. */
export function openCheckedDatabase(file: string, deps: OpenCheckedDeps): Database {
  const attempt = (): Database => {
    makePrivateFiles(file);
    const db = deps.openDatabase(file);
    try {
      check(db);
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
    const keptAs = keepAside(file, deps.now());
    deps.log.warn(`${basename(file)} could not be used (${reason}); kept as ${keptAs}, starting a fresh database`);
    deps.onKeptAside?.({ file: basename(file), keptAs, reason });
    return attempt();
  }
}
