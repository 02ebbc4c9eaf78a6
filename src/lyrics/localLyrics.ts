// Lyrics of a local file: a `.lrc` beside it with the same name (any case of the extension), then
// the lyrics in its tags. Only a file the local routes would serve is looked at, so the window
// cannot have any other file read by naming it.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { LyricTag } from '../library/embeddedLyrics.js';
import { checkLocalAudio } from '../media/localAudioPath.js';
import type { Lyrics, LyricsAnswer } from '../shared/lyrics.js';
import { LYRICS_BODY_MAX_BYTES } from './boundedBody.js';
import { parseLyricsText } from './lrcText.js';
import { decodeLyricsBytes } from './lyricsBytes.js';
import { lyricsFromTags } from './tagLyrics.js';

/** A lyrics file larger than this is not lyrics. */
export const LRC_MAX_BYTES = LYRICS_BODY_MAX_BYTES;

/** the lyric tags of a file, read where a damaged file cannot hold the core */
export type ReadLyricTags = (path: string) => Promise<LyricTag[]>;

/** Beside the path the user sees, which for a linked file is where the link is. */
async function sidecar(audioPath: string): Promise<Lyrics | undefined> {
  const folder = dirname(audioPath);
  const wanted = `${basename(audioPath, extname(audioPath))}.lrc`.toLowerCase();
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return undefined;
  }
  // the exact name first, then any other case of it
  const candidates = names
    .filter((n) => n.toLowerCase() === wanted)
    .sort((a, b) => Number(b === wanted) - Number(a === wanted));
  for (const name of candidates) {
    const path = join(folder, name);
    try {
      // a link, FIFO or device in its place is not read: only a plain file of a sensible size
      const info = await lstat(path);
      if (!info.isFile() || info.size > LRC_MAX_BYTES) continue;
      const lyrics = parseLyricsText(decodeLyricsBytes(await readFile(path)), 'file');
      if (lyrics) return lyrics;
    } catch {
      // gone since the listing
    }
  }
  return undefined;
}

export async function localLyrics(absPath: string, readTags: ReadLyricTags): Promise<LyricsAnswer> {
  const searched: LyricsAnswer & { found: false } = { found: false, searched: ['file', 'tag'] };
  const checked = await checkLocalAudio(absPath);
  if (!checked.ok) return searched;
  const beside = await sidecar(absPath);
  if (beside) return { found: true, lyrics: beside };
  const tagged = lyricsFromTags(await readTags(checked.realPath));
  return tagged ? { found: true, lyrics: tagged } : searched;
}
