/*
 * Checks where a local file's lyrics come from and in what order. One temporary folder is filled
 * with audio files, some with a lyrics file beside them or lyrics in their tags, and each case
 * asks `localLyrics` about one of them. The answer is reduced by `gist` to its source and text, so
 * a case shows both which place won and how the text was parsed. The folder and the tag reader are
 * shared by the cases, which only read them. A last test swaps in a tag reader that throws, to
 * show that refused paths stop before any tag is read.
 */
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOneOffReads } from '../library/oneOffReads.js';
import { fixturePath } from '../library/test-support/fixtureTree.js';
import { sourceTagWorker } from '../library/test-support/sourceTagWorker.js';
import type { LyricsAnswer } from '../shared/lyrics.js';
import { LRC_MAX_BYTES, localLyrics } from './localLyrics.js';
import { sylt, uslt, writeFlacWithComments, writeMp3WithFrames } from './test-support/lyricsFiles.js';

/**
 * Set in `beforeAll`, after the case tables are built, so the tables hold bare file names and `at`
 * is called inside the tests.
 */
let dir: string;
// the tags are read in a tag worker, as the app reads them
const reads = createOneOffReads({ spawn: sourceTagWorker() });
const at = (name: string) => join(dir, name);

/** what a test reads of an answer: the source and kind, and the first line or the text */
function gist(answer: LyricsAnswer): unknown {
  // A miss becomes an object and a hit an array, so the two can't be mistaken for each other in a
  // comparison.
  if (!answer.found) return { none: answer.searched };
  const { lyrics } = answer;
  return lyrics.kind === 'synced'
    ? [lyrics.source, lyrics.lines.map((l) => `${l.startMs} ${l.text}`).join(' | ')]
    : [lyrics.source, lyrics.text];
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-lyrics-'));
  copyFileSync(fixturePath('Song.Name.mp3'), at('beside.mp3'));
  writeFileSync(at('beside.lrc'), '[00:01.00]From the file');
  copyFileSync(fixturePath('Song.Name.mp3'), at('upper.mp3'));
  // The leading U+FEFF is encoded as the bytes FF FE, which is what picks the UTF-16LE branch of
  // the decoder.
  writeFileSync(at('upper.LRC'), Buffer.from('\uFEFF[00:02.00]Upper case', 'utf16le'));
  writeMp3WithFrames(at('both.mp3'), [uslt('In the tag')]);
  writeFileSync(at('both.lrc'), '[00:03.00]The file wins');
  writeMp3WithFrames(at('plain.mp3'), [uslt('Just words\nMore words')]);
  writeMp3WithFrames(at('timed-in-plain.mp3'), [uslt('[00:04.00]Timed\n[00:05.50]Inside')]);
  // The timed entries are written out of order and one starts with a line break; the expected
  // `1000 First | 2000 Second` needs both sorting and trimming.
  writeMp3WithFrames(at('sylt.mp3'), [
    uslt('Plain one'),
    sylt([
      ['\nSecond', 2000],
      ['First', 1000],
    ]),
  ]);
  writeFlacWithComments(at('vorbis.flac'), { LYRICS: '[00:06.00]Vorbis line' });
  writeFlacWithComments(at('unsynced.flac'), { unsyncedlyrics: 'Lower-case name' });
  writeMp3WithFrames(at('huge.mp3'), [uslt('Tag after a huge file')]);
  // The ten characters of the time tag put this ten bytes over the limit, while the text itself
  // would parse, so size alone decides that the tag is used.
  writeFileSync(at('huge.lrc'), `[00:01.00]${'x'.repeat(LRC_MAX_BYTES)}`);
  writeMp3WithFrames(at('linked.mp3'), [uslt('Tag, not the link')]);
  writeFileSync(at('secret.txt'), '[00:01.00]not lyrics of anything');
  // The target holds a readable timed line, so following the link would give a `file` answer
  // instead of the tag's.
  symlinkSync(at('secret.txt'), at('linked.lrc'));
  copyFileSync(fixturePath('Song.Name.mp3'), at('bare.mp3'));
});
afterAll(() => {
  reads.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('lyrics of a local file', () => {
  it.each([
    ['a .lrc beside the file', 'beside.mp3', ['file', '1000 From the file']],
    ['any case of its extension, in UTF-16', 'upper.mp3', ['file', '2000 Upper case']],
    ['the file before the tag', 'both.mp3', ['file', '3000 The file wins']],
    ['plain lyrics in USLT', 'plain.mp3', ['tag', 'Just words\nMore words']],
    ['a timed text inside USLT', 'timed-in-plain.mp3', ['tag', '4000 Timed | 5500 Inside']],
    ['SYLT before a plain frame, in time order', 'sylt.mp3', ['tag', '1000 First | 2000 Second']],
    ['a Vorbis LYRICS comment', 'vorbis.flac', ['tag', '6000 Vorbis line']],
    ['an UNSYNCEDLYRICS comment in any case', 'unsynced.flac', ['tag', 'Lower-case name']],
    ['a .lrc too large to be lyrics is passed by', 'huge.mp3', ['tag', 'Tag after a huge file']],
    ['a link in the .lrc place is not followed', 'linked.mp3', ['tag', 'Tag, not the link']],
    ['none anywhere says where it looked', 'bare.mp3', { none: ['file', 'tag'] }],
  ])('%s', async (_name, file, expected) => {
    expect(gist(await localLyrics(at(file), reads.readLyricTags))).toEqual(expected);
  });

  it('reads nothing for a path the media routes would not serve', async () => {
    // Throwing here turns any tag read into a failed test, rather than an empty list that would
    // look like a normal miss.
    const readTags = async (): Promise<never> => {
      throw new Error('read a file it should not have opened');
    };
    // In turn: an existing file that is not audio, a lyrics file named directly, a missing file
    // and a path that is not absolute. The second would find itself as its own sidecar if the path
    // check did not come first.
    for (const path of [at('secret.txt'), at('beside.lrc'), at('gone.mp3'), 'relative.mp3']) {
      expect(await localLyrics(path, readTags)).toEqual({ found: false, searched: ['file', 'tag'] });
    }
  });
});
