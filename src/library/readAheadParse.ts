// Tag parsing with few large reads. The parser asks for many small pieces (dozens per
// file); a file tokenizer turns each into its own read on the file-system thread pool.
// Here the head and the tail (where ID3v1 and APE tags sit) are read in two pieces up
// front and every other small read fills a window of its own, so a typical file costs
// two or three reads, and the parser sees exactly the bytes a plain file parse sees.
// A file whose ID3v2 tag is above the bound goes to the bounded parse instead.
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { fromFile, type IRandomAccessTokenizer, ReadAheadTokenizer } from 'strtok3';
import { id3TagAboveBound, parseBounded } from './boundedTags.js';
import { loadTagReader } from './tagReader.js';

const HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 16 * 1024;
const WINDOW_BYTES = 256 * 1024;

/** how the file is opened for reading: by default through the thread pool */
export type OpenSource = (path: string) => Promise<IRandomAccessTokenizer>;

export async function parseWithReadAhead(
  path: string,
  options: IOptions,
  open: OpenSource = fromFile,
): Promise<IAudioMetadata> {
  const reader = await loadTagReader();
  const file = await open(path);
  const tokenizer = new ReadAheadTokenizer(file, { windowSize: WINDOW_BYTES, maxWindows: 4 });
  try {
    const size = file.fileInfo.size;
    tokenizer.prefetch(0, Math.min(HEAD_BYTES, size));
    if (size > HEAD_BYTES)
      tokenizer.prefetch(Math.max(HEAD_BYTES, size - TAIL_BYTES), Math.min(TAIL_BYTES, size - HEAD_BYTES));
    const header = new Uint8Array(10);
    await tokenizer.peekBuffer(header, { position: 0, mayBeLess: true });
    if (!id3TagAboveBound(header)) return await reader.parseFromTokenizer(tokenizer, options);
  } finally {
    await tokenizer.close();
    await file.close();
  }
  return parseBounded(path, options);
}
