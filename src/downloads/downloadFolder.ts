// The "downloads" folder of the data folder: one file per downloaded track, named from its
// server and rating key, and its partial copy while it arrives. Nothing else belongs there.
import { createHash } from 'node:crypto';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { makePrivateDirAsync } from '../core/privateFolder.js';
import { fail } from '../shared/errors.js';

export const DOWNLOADS_DIR = 'downloads';
/** A file still arriving; it only ever counts once renamed to its own name. */
export const PART_SUFFIX = '.part';

// The extensions the local file route serves; a part with another one is kept under the first.
const KEPT_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'flac', 'wav', 'ogg', 'opus', 'oga']);
const FALLBACK_EXTENSION = 'mp3';

/** The extension of a Plex part path ("/library/parts/1/2/file.flac"), as the file keeps it. */
export function extensionOf(partPath: string): string {
  const m = /\.([A-Za-z0-9]{2,5})(?:[?#]|$)/.exec(partPath);
  const ext = m?.[1]?.toLowerCase();
  return ext !== undefined && KEPT_EXTENSIONS.has(ext) ? ext : FALLBACK_EXTENSION;
}

/** A name that says nothing of the server or the track, the same for both every time. */
export function downloadFileName(serverId: string, ratingKey: string, ext: string): string {
  const digest = createHash('sha256').update(`${serverId}\n${ratingKey}`).digest('hex').slice(0, 40);
  return `${digest}.${ext}`;
}

const NAME = /^[0-9a-f]{40}\.[a-z0-9]{2,5}(?:\.part)?$/;

export function createDownloadFolder(dataDir: string) {
  const dir = join(dataDir, DOWNLOADS_DIR);
  const path = (name: string): string => {
    if (!NAME.test(name)) throw fail('bad-input', `Not a download file name: ${name}`);
    return join(dir, name);
  };
  return {
    dir,
    path,
    async ensure(): Promise<void> {
      await makePrivateDirAsync(dir);
    },
    async list(): Promise<string[]> {
      try {
        return await readdir(dir);
      } catch {
        return [];
      }
    },
    /** bytes of a regular file, or absent */
    async size(name: string): Promise<number | undefined> {
      try {
        const s = await stat(path(name));
        return s.isFile() ? s.size : undefined;
      } catch {
        return undefined;
      }
    },
    /** Removes a name, whatever it holds; none there is no failure. */
    async remove(name: string): Promise<void> {
      await rm(join(dir, name), { force: true, recursive: true });
    },
    move: (from: string, to: string): Promise<void> => rename(path(from), path(to)),
  };
}

export type DownloadFolder = ReturnType<typeof createDownloadFolder>;
