/*
 * Pins down how lyrics text and lyrics bytes are read. The first group feeds strings to
 * `parseLyricsText` and compares start times in milliseconds, covering tag shapes, offsets,
 * headers, skipped lines, word timings and plain text, then uses parsed lines to check `indexAt`.
 * The second group encodes one string in several ways and expects `decodeLyricsBytes` to give back
 * the same string, without any byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import { indexAt } from '../shared/lyrics.js';
import { parseLyricsText } from './lrcText.js';
import { decodeLyricsBytes } from './lyricsBytes.js';

const lines = (text: string) => {
  // Plain or missing lyrics throw with the parsed value in the message, so a failing case shows
  // what came back. Word timings are dropped here and have a test of their own.
  const got = parseLyricsText(text, 'file');
  if (got?.kind !== 'synced') throw new Error(`not synced: ${JSON.stringify(got)}`);
  return got.lines.map((l) => [l.startMs, l.text]);
};

describe('LRC as people write it', () => {
  // Times are minutes × 60,000 + seconds × 1,000 + the fraction scaled by its digits: `01:02:50`
  // is 60,000 + 2,000 + 500 = 62,500. In the negative offset case the later `[offset:x]` is a bad
  // line and leaves -250 in force, so 0 becomes 250. Among the bad lines, `00:61.00` fails on its
  // seconds, while `0x:01` counts as plain text, which is dropped once any line is timed.
  it.each([
    ['hundredths', '[00:12.34]One', [[12_340, 'One']]],
    ['a colon before the hundredths', '[01:02:50]One', [[62_500, 'One']]],
    ['whole seconds', '[00:07]One', [[7_000, 'One']]],
    [
      'thousandths and tenths',
      '[00:01.005]A\n[00:02.5]B',
      [
        [1_005, 'A'],
        [2_500, 'B'],
      ],
    ],
    ['minutes past an hour', '[75:00.00]Late', [[4_500_000, 'Late']]],
    [
      'several time tags on one line',
      '[00:10.00][00:30.00]Chorus\n[00:20.00]Verse',
      [
        [10_000, 'Chorus'],
        [20_000, 'Verse'],
        [30_000, 'Chorus'],
      ],
    ],
    [
      'lines out of order',
      '[00:09.00]C\n[00:01.00]A\n[00:05.00]B',
      [
        [1_000, 'A'],
        [5_000, 'B'],
        [9_000, 'C'],
      ],
    ],
    [
      'a blank line and an instrumental break',
      '[00:01.00]A\n\n[00:04.00]\n[00:08.00]B',
      [
        [1_000, 'A'],
        [4_000, ''],
        [8_000, 'B'],
      ],
    ],
    ['a positive offset comes sooner', '[offset:+500]\n[00:02.00]A', [[1_500, 'A']]],
    ['a negative offset comes later, never before zero', '[offset:-250]\n[00:00.00]A\n[offset:x]', [[250, 'A']]],
    [
      'the header is not text',
      '[ti:Song]\n[ar:Artist]\n[al:Album]\n[length: 03:25]\n[by:me]\n[00:01.00]A',
      [[1_000, 'A']],
    ],
    [
      'a BOM and CRLF',
      '\uFEFF[00:01.00]A\r\n[00:02.00]B\r\n',
      [
        [1_000, 'A'],
        [2_000, 'B'],
      ],
    ],
    [
      'bad lines are skipped, not the file',
      '[00:01.00]A\n[00:61.00]bad seconds\n[0x:01]bad\n[00:03.00]C',
      [
        [1_000, 'A'],
        [3_000, 'C'],
      ],
    ],
    ['a bracket in the text stays text', '[00:01.00][Chorus] la', [[1_000, '[Chorus] la']]],
    ['spaces inside a tag', '[ 00:01.00 ]A', [[1_000, 'A']]],
  ])('%s', (_name, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  it('reads word timings and shows the line without them', () => {
    // The offset of 100 is taken from the line and from each word alike, so 10,500 becomes 10,400.
    // Words keep their trailing space so that joining them rebuilds the line.
    const got = parseLyricsText('[offset:100]\n[00:10.00]<00:10.00>Hello <00:10.50>bright <00:11:00>world', 'tag');
    expect(got).toEqual({
      kind: 'synced',
      source: 'tag',
      lines: [
        {
          startMs: 9_900,
          text: 'Hello bright world',
          words: [
            { startMs: 9_900, text: 'Hello ' },
            { startMs: 10_400, text: 'bright ' },
            { startMs: 10_900, text: 'world' },
          ],
        },
      ],
    });
  });

  it('takes text with no time tag as plain lyrics, keeping its stanzas', () => {
    // The header goes and the outer blank lines are trimmed, but the blank line between stanzas
    // stays.
    expect(parseLyricsText('[ti:Song]\n\nFirst line\nSecond line\n\nNext verse\n', 'tag')).toEqual({
      kind: 'plain',
      source: 'tag',
      text: 'First line\nSecond line\n\nNext verse',
    });
    // With the header taken out nothing is left, which gives no lyrics at all rather than plain
    // lyrics with empty text.
    expect(parseLyricsText('[ar:Only a header]\n\n', 'file')).toBeUndefined();
  });

  it('finds the line sounding at a time', () => {
    // Two lines share 2,000 ms, and the sort keeps them in file order, B at index 1 and B2 at
    // index 2.
    const synced = lines('[00:01.00]A\n[00:02.00]B\n[00:02.00]B2\n[00:05.00]C').map(([startMs, text]) => ({
      startMs: startMs as number,
      text: text as string,
    }));
    // The answer is the last line that has started: -1 before the first, 2 rather than 1 at the
    // shared time, and the final line for any later time.
    expect([0, 999, 1000, 1999, 2000, 4999, 5000, 1e9].map((t) => indexAt(synced, t))).toEqual([
      -1, -1, 0, 0, 2, 2, 3, 3,
    ]);
    expect(indexAt([], 10)).toBe(-1);
  });
});

describe('lyrics file encodings', () => {
  const text = '[00:01.00]Ølstykke — café';
  const utf16le = Buffer.from(text, 'utf16le');
  // `swap16` swaps bytes in place, so it works on a copy; without it `utf16le` would change too.
  const utf16be = Buffer.from(utf16le).swap16();
  it.each([
    ['UTF-8', Buffer.from(text, 'utf8')],
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-16LE with a BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le])],
    ['UTF-16BE with a BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be])],
    ['UTF-16LE without a BOM', utf16le],
    ['UTF-16BE without a BOM', utf16be],
  ])('%s', (_name, bytes) => {
    // Without a mark, the zero bytes decide. The text is 25 characters, and all but the dash have
    // a zero high byte: 24 zeros in the odd places for little-endian or the even places for
    // big-endian, well over the threshold of 6.25.
    expect(decodeLyricsBytes(bytes)).toBe(text);
  });

  it('reads text that is not UTF-8 in the legacy Western code page', () => {
    // "Ølstykke café" and a curly apostrophe as Windows-1252 writes them
    const bytes = Buffer.from([0xd8, 0x6c, 0x73, 0x74, 0x79, 0x6b, 0x6b, 0x65, 0x20, 0x63, 0x61, 0x66, 0xe9, 0x92]);
    // D8 opens a two-byte UTF-8 sequence that 6C cannot continue, so the strict decode throws and
    // the fallback runs. Byte 92 must become the curly apostrophe, which tells this code page from
    // Latin-1, where it is a control character.
    expect(decodeLyricsBytes(bytes)).toBe('Ølstykke café\u2019');
  });
});
