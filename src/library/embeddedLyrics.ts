// The tags of a local audio file that may hold lyrics, as the tag reader wrote them: ID3 SYLT
// (timed) and USLT, Vorbis and Opus LYRICS/UNSYNCEDLYRICS, MP4 ©lyr, APE Lyrics, ASF
// WM/Lyrics. Their text is read elsewhere; the reader's own lyrics field has already run a
// simpler LRC reading over it, so the raw values travel.
import type { IAudioMetadata, IOptions } from 'music-metadata';

export const LYRICS_PARSE_OPTIONS: IOptions = { skipCovers: true, duration: false };

/** compared in capitals: Vorbis comment names are written in any case */
const LYRIC_IDS = new Set(['SYLT', 'SLT', 'USLT', 'ULT', 'LYRICS', 'UNSYNCEDLYRICS', '©LYR', 'WM/LYRICS']);

export interface LyricTag {
  /** the tag's id in capitals */
  id: string;
  /** text, an ID3 comment-like record with `text`, or an ID3 SYLT record */
  value: unknown;
}

export type LyricsTagParse = (path: string, options: IOptions) => Promise<IAudioMetadata>;

/** The lyric tags of the file in their order; none when it cannot be read. */
export async function readLyricTags(path: string, parse: LyricsTagParse): Promise<LyricTag[]> {
  try {
    const metadata = await parse(path, LYRICS_PARSE_OPTIONS);
    const tags: LyricTag[] = [];
    for (const list of Object.values(metadata.native)) {
      for (const { id, value } of list) {
        const upper = id.toUpperCase();
        if (LYRIC_IDS.has(upper)) tags.push({ id: upper, value });
      }
    }
    return tags;
  } catch {
    return [];
  }
}
