import type { OrvantaBridge } from '../../../shared/contract.js';
import type { Track } from '../../../shared/types.js';

/** The one player action the screen needs: replace the queue and play one entry. */
export interface LibraryPlayer {
  playTracks(tracks: Track[], index?: number): unknown;
}

export interface LibraryScreenProps {
  bridge: OrvantaBridge;
  player: LibraryPlayer;
}

export function LibraryScreen(_props: LibraryScreenProps) {
  return <section aria-label="Library" />;
}
