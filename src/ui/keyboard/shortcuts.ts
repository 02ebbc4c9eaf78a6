// Window-wide keys of the player, and the list the shortcuts panel shows.
export const SEEK_STEP_SECONDS = 5;
export const VOLUME_STEP = 0.05;

export type ShortcutAction =
  | { kind: 'togglePlay' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'volumeBy'; delta: number }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'toggleEq' }
  | { kind: 'showHelp' };

export const SHORTCUT_LIST: readonly { keys: string; does: string }[] = [
  { keys: 'Space', does: 'Play or pause' },
  { keys: '← / →', does: `Seek back or forward ${SEEK_STEP_SECONDS} seconds` },
  { keys: '↑ / ↓', does: 'Volume up or down' },
  { keys: 'Shift + ← / →', does: 'Previous or next track' },
  { keys: 'E', does: 'Show or hide the equalizer' },
  { keys: '?', does: 'Show these shortcuts' },
];

export interface KeyInput {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** the focused element takes typing or arrows itself (text field, slider, select, button) */
  targetTakesKeys: boolean;
}

export function shortcutFor(k: KeyInput): ShortcutAction | undefined {
  if (k.ctrlKey || k.metaKey || k.altKey || k.targetTakesKeys) return undefined;
  switch (k.key) {
    case ' ':
      return { kind: 'togglePlay' };
    case 'ArrowLeft':
      return k.shiftKey ? { kind: 'prev' } : { kind: 'seekBy', seconds: -SEEK_STEP_SECONDS };
    case 'ArrowRight':
      return k.shiftKey ? { kind: 'next' } : { kind: 'seekBy', seconds: SEEK_STEP_SECONDS };
    case 'ArrowUp':
      return { kind: 'volumeBy', delta: VOLUME_STEP };
    case 'ArrowDown':
      return { kind: 'volumeBy', delta: -VOLUME_STEP };
    case 'e':
    case 'E':
      return { kind: 'toggleEq' };
    case '?':
      return { kind: 'showHelp' };
    default:
      return undefined;
  }
}
