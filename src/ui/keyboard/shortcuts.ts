// The window-wide keys of the player: one table of records, read by the key handler and by the
// shortcuts panel alike, so the two cannot drift apart.
import type { PlayerState } from '../../player/playerState.js';

export const SEEK_STEP_SECONDS = 5;
export const VOLUME_STEP = 0.05;

/** What a shortcut acts on. */
export interface ShortcutTarget {
  player: {
    state(): PlayerState;
    togglePlay(): unknown;
    toggleMute(): void;
    seek(seconds: number): void;
    setVolume(volume: number): void;
    next(auto?: boolean): unknown;
    prev(): unknown;
  };
  toggleEq(): void;
  showHelp(): void;
  openSettings(): void;
  toggleMiniPlayer(): void;
  toggleLyrics(): void;
  /** opens the Library screen with the focus in its search box */
  searchLibrary(): void;
}

export interface KeyBinding {
  /** `KeyboardEvent.key` */
  key: string;
  /** absent: either; otherwise Shift must be held (true) or not (false) */
  shift?: boolean;
  /** Ctrl (Cmd on a Mac) held: the key works from any field too, as desktop apps' own shortcuts do */
  mod?: boolean;
  run(target: ShortcutTarget): void;
}

export interface Shortcut {
  /** the keys as the panel writes them */
  keys: string;
  label: string;
  bindings: readonly KeyBinding[];
  /** A held key repeats the action; play and pause never repeat. */
  repeats: boolean;
  /**
   * Acts before the focused element sees the key: Space plays and pauses even with a row or a
   * button focused, which would otherwise start that row again.
   */
  beforeFocused?: boolean;
  /** the key works in the mini player's window too: it acts on the player alone */
  inMiniPlayer?: boolean;
}

function seekBy({ player }: ShortcutTarget, seconds: number): void {
  const s = player.state();
  if (s.currentIndex < 0) return;
  const end = s.duration > 0 ? s.duration : Number.POSITIVE_INFINITY;
  player.seek(Math.min(end, Math.max(0, s.currentTime + seconds)));
}

/** The volume a step away, kept in range and to hundredths. */
export function steppedVolume(volume: number, delta: number): number {
  return Math.round(Math.min(1, Math.max(0, volume + delta)) * 100) / 100;
}

function volumeBy({ player }: ShortcutTarget, delta: number): void {
  player.setVolume(steppedVolume(player.state().volume, delta));
}

export const SHORTCUTS: readonly Shortcut[] = [
  {
    keys: 'Space',
    label: 'Play or pause',
    bindings: [{ key: ' ', run: (t) => void t.player.togglePlay() }],
    repeats: false,
    beforeFocused: true,
    inMiniPlayer: true,
  },
  {
    keys: '← / →',
    label: `Seek back or forward ${SEEK_STEP_SECONDS} seconds`,
    bindings: [
      { key: 'ArrowLeft', shift: false, run: (t) => seekBy(t, -SEEK_STEP_SECONDS) },
      { key: 'ArrowRight', shift: false, run: (t) => seekBy(t, SEEK_STEP_SECONDS) },
    ],
    repeats: true,
    inMiniPlayer: true,
  },
  {
    keys: '↑ / ↓',
    label: 'Volume up or down',
    bindings: [
      { key: 'ArrowUp', run: (t) => volumeBy(t, VOLUME_STEP) },
      { key: 'ArrowDown', run: (t) => volumeBy(t, -VOLUME_STEP) },
    ],
    repeats: true,
    inMiniPlayer: true,
  },
  {
    keys: 'Shift + ← / →',
    label: 'Previous or next track',
    bindings: [
      { key: 'ArrowLeft', shift: true, run: (t) => void t.player.prev() },
      { key: 'ArrowRight', shift: true, run: (t) => void t.player.next(false) },
    ],
    repeats: true,
    inMiniPlayer: true,
  },
  {
    keys: 'E',
    label: 'Show or hide the equalizer',
    bindings: [
      { key: 'e', run: (t) => t.toggleEq() },
      { key: 'E', run: (t) => t.toggleEq() },
    ],
    repeats: true,
  },
  {
    keys: 'M',
    label: 'Mute or unmute',
    bindings: [
      { key: 'm', run: (t) => t.player.toggleMute() },
      { key: 'M', run: (t) => t.player.toggleMute() },
    ],
    repeats: false,
    inMiniPlayer: true,
  },
  {
    keys: 'P',
    label: 'Open or close the mini player',
    bindings: [
      { key: 'p', run: (t) => t.toggleMiniPlayer() },
      { key: 'P', run: (t) => t.toggleMiniPlayer() },
    ],
    repeats: false,
  },
  {
    keys: 'L',
    label: 'Show or hide the lyrics',
    bindings: [
      { key: 'l', run: (t) => t.toggleLyrics() },
      { key: 'L', run: (t) => t.toggleLyrics() },
    ],
    repeats: false,
  },
  {
    keys: 'Ctrl + F or / (⌘ + F on a Mac)',
    label: 'Search the library',
    bindings: [
      { key: '/', run: (t) => t.searchLibrary() },
      { key: 'f', mod: true, run: (t) => t.searchLibrary() },
      { key: 'F', mod: true, run: (t) => t.searchLibrary() },
    ],
    repeats: false,
  },
  { keys: '?', label: 'Show these shortcuts', bindings: [{ key: '?', run: (t) => t.showHelp() }], repeats: false },
  {
    keys: 'Ctrl + , (⌘ + , on a Mac)',
    label: 'Open Settings',
    bindings: [{ key: ',', mod: true, run: (t) => t.openSettings() }],
    repeats: false,
  },
];

export interface KeyInput {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** the focused element takes this key itself (a text field, a slider, a select, a dialog) */
  targetTakesKey: boolean;
}

export interface MatchedShortcut {
  shortcut: Shortcut;
  binding: KeyBinding;
}

export function shortcutFor(k: KeyInput, table: readonly Shortcut[] = SHORTCUTS): MatchedShortcut | undefined {
  if (k.altKey) return undefined;
  const mod = k.ctrlKey || k.metaKey;
  if (!mod && k.targetTakesKey) return undefined;
  for (const shortcut of table) {
    const binding = shortcut.bindings.find(
      (b) => b.key === k.key && (b.shift === undefined || b.shift === k.shiftKey) && (b.mod === true) === mod,
    );
    if (binding) return { shortcut, binding };
  }
  return undefined;
}
