import { describe, expect, it } from 'vitest';
import { type KeyInput, shortcutFor } from './shortcuts.js';

const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  targetTakesKeys: false,
  ...extra,
});

describe('keyboard shortcuts', () => {
  it.each([
    [key(' '), { kind: 'togglePlay' }],
    [key('ArrowRight'), { kind: 'seekBy', seconds: 5 }],
    [key('ArrowLeft'), { kind: 'seekBy', seconds: -5 }],
    [key('ArrowUp'), { kind: 'volumeBy', delta: 0.05 }],
    [key('ArrowDown'), { kind: 'volumeBy', delta: -0.05 }],
    [key('ArrowRight', { shiftKey: true }), { kind: 'next' }],
    [key('?', { shiftKey: true }), { kind: 'showHelp' }],
    [key('x'), undefined],
    [key(' ', { targetTakesKeys: true }), undefined],
    [key('ArrowUp', { ctrlKey: true }), undefined],
  ])('%j', (input, action) => {
    expect(shortcutFor(input)).toEqual(action);
  });
});
