// Store build only: the access bookmark of every file and folder the user picked,
// kept in "mas-bookmarks.json" so each stays readable after a restart. Elsewhere
// every operation does nothing.
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../core/store/atomicWrite.js';

export const BOOKMARKS_FILE = 'mas-bookmarks.json';

/** The operating system's side of a bookmark; only the store build has one. */
export interface BookmarkAccess {
  /** true when the system granted access to the bookmark's resource */
  startAccessing(bookmark: string): boolean;
}

export interface BookmarkTableDeps {
  file: string;
  enabled: boolean;
  access?: BookmarkAccess;
}

export function createBookmarkTable(deps: BookmarkTableDeps) {
  let table: Map<string, string> | undefined;

  /** Once per process, on first need; a missing or unparsable file is an empty table. */
  function load(): Map<string, string> {
    if (table) return table;
    table = new Map();
    try {
      const parsed: unknown = JSON.parse(readFileSync(deps.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [path, bookmark] of Object.entries(parsed)) {
          if (typeof bookmark === 'string') table.set(path, bookmark);
        }
      }
    } catch {
      // silent, as the table is only a convenience of the store build
    }
    return table;
  }

  function save(): void {
    try {
      writeFileAtomic(deps.file, JSON.stringify(Object.fromEntries(load())), 0o600);
    } catch {
      // write failures are ignored
    }
  }

  return {
    /** Sets the entry of each chosen path that has a bookmark at the same position. */
    remember(paths: readonly string[], bookmarks: readonly (string | undefined)[] | undefined): void {
      if (!deps.enabled || !bookmarks || bookmarks.length === 0) return;
      const entries = load();
      let changed = false;
      paths.forEach((path, i) => {
        const bookmark = bookmarks[i];
        if (typeof bookmark === 'string' && bookmark !== '') {
          entries.set(path, bookmark);
          changed = true;
        }
      });
      if (changed) save();
    },
    /** Starts access for every entry; an entry the system refuses is dropped. */
    restoreScopedAccess(): void {
      if (!deps.enabled || !deps.access) return;
      const entries = load();
      let removed = false;
      for (const [path, bookmark] of [...entries]) {
        let granted = false;
        try {
          granted = deps.access.startAccessing(bookmark);
        } catch {
          granted = false;
        }
        if (!granted) {
          entries.delete(path);
          removed = true;
        }
      }
      if (removed) save();
    },
    entries: (): ReadonlyMap<string, string> => load(),
  };
}
export type BookmarkTable = ReturnType<typeof createBookmarkTable>;
