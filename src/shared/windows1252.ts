// Text in the legacy Western code page, as older players and editors wrote playlists and lyrics.
// Node's decoder reads that label as Latin-1, which puts control characters where the code page
// has its punctuation (curly quotes, dashes, the euro): those 32 places are mapped here.

const HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 0x80 && b < 0xa0 ? HIGH[b - 0x80] : String.fromCharCode(b);
  return out;
}
