// The cover embedded in a local audio file: the tag reader's choice among its pictures.
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { loadTagReader } from './tagReader.js';

/** Tag blocks after the audio data are skipped; pictures are what is wanted. */
export const COVER_PARSE_OPTIONS: IOptions = { skipPostHeaders: true, duration: false };

export interface LocalPicture {
  data: Uint8Array;
  format: string;
}

export type CoverParse = (path: string, options: IOptions) => Promise<IAudioMetadata>;

/** The reader's choice of cover, or absent; any failure of the reader counts as no picture. */
export async function readEmbeddedCover(path: string, parse: CoverParse): Promise<LocalPicture | undefined> {
  try {
    const pictures = (await parse(path, COVER_PARSE_OPTIONS)).common.picture;
    const cover = (await loadTagReader()).selectCover(pictures);
    return cover && cover.data.byteLength > 0 ? { data: cover.data, format: cover.format } : undefined;
  } catch {
    return undefined;
  }
}
