// Pictures kept beside the music: an album's "cover.jpg" (or folder, front, album; any
// letter case; JPEG, PNG or WebP) in its folder, and "artist.jpg" in the artist's folder.
// Only these names are ever looked for, and only next to an audio file the route checked.
import { readdir, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

export const ALBUM_ART_NAMES = ['cover', 'folder', 'front', 'album'] as const;
export const ARTIST_ART_NAMES = ['artist'] as const;
export const ART_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'] as const;
/** A picture larger than this is not one: nothing past it is read into memory. */
export const FOLDER_ART_MAX_BYTES = 32 * 1024 * 1024;

export interface FolderPicture {
  path: string;
  mtimeMs: number;
  size: number;
}

/** The best-named picture among a folder's file names: earlier names first, then earlier extensions. */
export function pickArtName(names: readonly string[], wanted: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const name of names) {
    const ext = extname(name).toLowerCase();
    const extRank = (ART_EXTENSIONS as readonly string[]).indexOf(ext);
    if (extRank < 0) continue;
    const nameRank = wanted.indexOf(name.slice(0, name.length - ext.length).toLowerCase());
    if (nameRank < 0) continue;
    const rank = nameRank * ART_EXTENSIONS.length + extRank;
    if (rank < bestRank) {
      best = name;
      bestRank = rank;
    }
  }
  return best;
}

/** A folder's picture of one of the wanted names, a regular file of a sane size; absent when there is none. */
export async function findFolderPicture(dir: string, wanted: readonly string[]): Promise<FolderPicture | undefined> {
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return undefined;
  }
  const name = pickArtName(names, wanted);
  if (!name) return undefined;
  const path = join(dir, name);
  try {
    const s = await stat(path);
    if (!s.isFile() || s.size === 0 || s.size > FOLDER_ART_MAX_BYTES) return undefined;
    return { path, mtimeMs: s.mtimeMs, size: s.size };
  } catch {
    return undefined;
  }
}

/** The album's picture in the audio file's own folder. */
export function albumFolderPicture(audioPath: string): Promise<FolderPicture | undefined> {
  return findFolderPicture(dirname(audioPath), ALBUM_ART_NAMES);
}

/** The artist's picture: in the folder above the album's ("Artist/Album/track"), else in the file's own. */
export async function artistFolderPicture(audioPath: string): Promise<FolderPicture | undefined> {
  const albumDir = dirname(audioPath);
  const artistDir = dirname(albumDir);
  return (
    (artistDir !== albumDir ? await findFolderPicture(artistDir, ARTIST_ART_NAMES) : undefined) ??
    findFolderPicture(albumDir, ARTIST_ART_NAMES)
  );
}
