// The player bar's mini-player button; absent where the browser offers no such window.
import { useSyncExternalStore } from 'react';
import { Icon } from '../components/Icons.js';
import type { MiniPlayerHost } from './miniPlayerHost.js';

export function MiniPlayerButton({ host }: { host: MiniPlayerHost }) {
  // The host calls back on open and on close, so the pressed state stays right even when the small
  // window is closed from its own frame.
  const isOpen = useSyncExternalStore(host.subscribe, host.isOpen);
  // Comes after the hook because React needs the same hooks in each draw.
  if (!host.available) return null;
  return (
    <button
      type="button"
      className={`icon-btn${isOpen ? ' is-on' : ''}`}
      title={isOpen ? 'Close the mini player (P)' : 'Mini player (P)'}
      aria-label="Mini player"
      aria-pressed={isOpen}
      onClick={() => void host.toggle().catch(() => {})}
    >
      <Icon.miniPlayer />
    </button>
  );
}
