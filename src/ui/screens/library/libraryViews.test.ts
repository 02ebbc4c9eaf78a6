import { describe, expect, it } from 'vitest';
import { folderLabel, trackCount } from './libraryViews.js';

describe('library texts', () => {
  it.each([
    ['/home/me/Music', 'Music'],
    ['/home/me/Music/', '/home/me/Music/'],
    ['Music', 'Music'],
    ['/', '/'],
  ])('labels the folder %s as %s', (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });

  it.each([
    [0, '0 tracks'],
    [1, '1 track'],
    [2, '2 tracks'],
  ])('counts %i as "%s"', (n, text) => {
    expect(trackCount(n)).toBe(text);
  });
});
