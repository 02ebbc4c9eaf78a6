// The shortcut table acting on a real player (engine and core stood in for), and the rule that
// decides which focused elements keep a key.
import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../player/player.js';
import { arrange, createRecordingEngine, track } from '../../player/test-support/fakePlayerParts.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { focusTakesKey } from './focusTakesKey.js';
import { type KeyInput, SHORTCUTS, shortcutFor } from './shortcuts.js';

/**
 * Builds a key press with no modifier held and the focus leaving the key alone. `extra` is spread
 * last, so a case names only the fields it changes.
 */
const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  targetTakesKey: false,
  ...extra,
});

/**
 * Puts a real player on the middle of three tracks, so a step either way has a track to land on.
 * The duration of 100 is the upper bound that forward seeking is clamped to.
 */
function setup(at: { time: number; volume: number }) {
  const player = createPlayer({ bridge: createFakeBridge(), engine: createRecordingEngine() });
  arrange(player, {
    queue: [track(1), track(2), track(3)],
    currentIndex: 1,
    currentTime: at.time,
    duration: 100,
    volume: at.volume,
  });
  const seen = { eq: 0, help: 0, settings: 0, mini: 0, lyrics: 0, search: 0 };
  const target = {
    player,
    toggleEq: () => seen.eq++,
    showHelp: () => seen.help++,
    openSettings: () => seen.settings++,
    toggleMiniPlayer: () => seen.mini++,
    toggleLyrics: () => seen.lyrics++,
    searchLibrary: () => seen.search++,
  };
  // Looks the key up and runs its binding directly, without the DOM listeners, so held-key repeats
  // and `preventDefault` play no part here. The result tells whether a binding matched, not
  // whether the player changed.
  const press = (input: KeyInput) => {
    const matched = shortcutFor(input);
    matched?.binding.run(target);
    return matched !== undefined;
  };
  return { player, seen, press };
}

describe('keyboard shortcuts', () => {
  // Each row gives the key, the starting time and volume, and the part of the state expected
  // afterwards. The limits come from clamping: 98 + 5 = 103 becomes 100, 2 - 5 = -3 becomes 0, and
  // 0.98 + 0.05 = 1.03 becomes 1. Plain and shifted arrows share a `key` value, so only the
  // binding's `shift` field separates seeking from changing track.
  it.each([
    ['→ seeks forward', key('ArrowRight'), { time: 10, volume: 0.5 }, { currentTime: 15 }],
    ['← seeks back', key('ArrowLeft'), { time: 10, volume: 0.5 }, { currentTime: 5 }],
    ['→ stops at the end', key('ArrowRight'), { time: 98, volume: 0.5 }, { currentTime: 100 }],
    ['← stops at the start', key('ArrowLeft'), { time: 2, volume: 0.5 }, { currentTime: 0 }],
    ['↑ raises the volume', key('ArrowUp'), { time: 0, volume: 0.5 }, { volume: 0.55 }],
    ['↑ stops at full', key('ArrowUp'), { time: 0, volume: 0.98 }, { volume: 1 }],
    ['↓ stops at silence', key('ArrowDown'), { time: 0, volume: 0.02 }, { volume: 0 }],
    [
      'Shift+← goes to the previous track',
      key('ArrowLeft', { shiftKey: true }),
      { time: 1, volume: 0.5 },
      { currentIndex: 0 },
    ],
    [
      'Shift+→ goes to the next track',
      key('ArrowRight', { shiftKey: true }),
      { time: 1, volume: 0.5 },
      { currentIndex: 2 },
    ],
  ])('%s', async (_name, input, at, expected) => {
    const t = setup(at);
    expect(t.press(input)).toBe(true);
    // The bindings discard what `prev` and `next` return, so there is no promise to await; this
    // gives already queued microtasks a turn before the state is read.
    await Promise.resolve();
    expect(t.player.state()).toMatchObject(expected);
  });

  // Letters have one binding per case and none of them sets `shift`, so `e` and Shift+`E` both
  // count, which makes `eq` 2.
  it('E opens the equalizer, L the lyrics and ? the help, whatever the case', () => {
    const t = setup({ time: 0, volume: 0.5 });
    t.press(key('e'));
    t.press(key('E', { shiftKey: true }));
    t.press(key('l'));
    t.press(key('?', { shiftKey: true }));
    expect(t.seen).toEqual({ eq: 2, help: 1, settings: 0, mini: 0, lyrics: 1, search: 0 });
  });

  // A held Ctrl or Cmd skips the `targetTakesKey` test, so the second press counts although a
  // field has the focus. The third lacks the modifier the binding demands, and Alt rules out the
  // fourth before the table is searched, leaving 2.
  it('Ctrl or Cmd with a comma opens Settings, from a field too; the comma alone does not', () => {
    const t = setup({ time: 0, volume: 0.5 });
    t.press(key(',', { ctrlKey: true }));
    t.press(key(',', { metaKey: true, targetTakesKey: true }));
    t.press(key(','));
    t.press(key(',', { ctrlKey: true, altKey: true }));
    expect(t.seen.settings).toBe(2);
  });

  // The first three presses count. The fourth is left to the focused field, and the bare `f` fails
  // because its binding requires `mod`.
  it('Ctrl or Cmd with F searches the library from anywhere; "/" only where the focus takes no text', () => {
    const t = setup({ time: 0, volume: 0.5 });
    t.press(key('f', { ctrlKey: true }));
    t.press(key('f', { metaKey: true, targetTakesKey: true }));
    t.press(key('/'));
    t.press(key('/', { targetTakesKey: true }));
    t.press(key('f'));
    expect(t.seen.search).toBe(3);
  });

  // Three separate refusals: no binding has the key, the focus keeps it, or Ctrl is held for a
  // binding without `mod`. The expected state is the one `setup` arranged.
  it.each([
    ['a key of no shortcut', key('x')],
    ['a key the focused element takes', key(' ', { targetTakesKey: true })],
    ['a key with Ctrl held', key('ArrowUp', { ctrlKey: true })],
  ])('%s does nothing', (_name, input) => {
    const t = setup({ time: 10, volume: 0.5 });
    expect(t.press(input)).toBe(false);
    expect(t.player.state()).toMatchObject({ currentTime: 10, volume: 0.5, currentIndex: 1 });
  });

  // The comparison is exact and ordered, so adding, rewording or moving a record in `SHORTCUTS`
  // means changing this list too.
  it('the panel lists every shortcut with its keys, and every record has a key', () => {
    expect(SHORTCUTS.map((s) => s.keys)).toEqual([
      'Space',
      '← / →',
      '↑ / ↓',
      'Shift + ← / →',
      'E',
      'M',
      'P',
      'L',
      'Ctrl + F or / (⌘ + F on a Mac)',
      '?',
      'Ctrl + , (⌘ + , on a Mac)',
    ]);
    for (const s of SHORTCUTS) expect(s.bindings.length).toBeGreaterThan(0);
  });
});

/**
 * Stands in for a DOM element with just the members `focusTakesKey` reads. A missing attribute
 * gives null, as in the DOM, and `closest` answers only the exact dialog selector, so a changed
 * selector there must be changed here as well.
 */
function element(tagName: string, attrs: Record<string, string> = {}, inDialog = false) {
  return {
    tagName,
    getAttribute: (name: string) => attrs[name] ?? null,
    closest: (selector: string) => (inDialog && selector === '[role="dialog"]' ? {} : null),
  };
}

describe('which focused element keeps a key', () => {
  // The same element can keep one key and give up another: a range input is no text field, so
  // Space goes to the player, yet its `INPUT` tag keeps ArrowUp. An input without a `type` counts
  // as text. The menu item is a `BUTTON`, but its role decides, and null fails the element check,
  // so it takes nothing.
  it.each([
    ['a track row keeps Enter', element('DIV', { role: 'row' }), 'Enter', true],
    ['a track row keeps the arrows that move between rows', element('DIV', { role: 'row' }), 'ArrowDown', true],
    ['a track row gives seeking to the player', element('DIV', { role: 'row' }), 'ArrowRight', false],
    ['a track row gives Space to the player', element('DIV', { role: 'row' }), ' ', false],
    ['the volume slider gives Space to the player', element('INPUT', { type: 'range' }), ' ', false],
    ['a text field keeps Space', element('INPUT', {}), ' ', true],
    ['a checkbox keeps Space, which ticks it', element('INPUT', { type: 'checkbox' }), ' ', true],
    ['a select keeps Space, which opens it', element('SELECT'), ' ', true],
    ['a sidebar button gives Space to the player', element('BUTTON'), ' ', false],
    ['a button gives arrows to the player', element('BUTTON'), 'ArrowRight', false],
    ['the search field keeps Space', element('INPUT', { type: 'search' }), ' ', true],
    ['a slider keeps its arrows', element('INPUT', { type: 'range' }), 'ArrowUp', true],
    ['a select keeps its arrows', element('SELECT'), 'ArrowDown', true],
    ['a button in a dialog keeps Space', element('BUTTON', {}, true), ' ', true],
    ['a menu item keeps Space, which chooses it', element('BUTTON', { role: 'menuitem' }), ' ', true],
    ['no element', null, ' ', false],
  ])('%s', (_name, target, k, takes) => {
    expect(focusTakesKey(target, k)).toBe(takes);
  });
});
