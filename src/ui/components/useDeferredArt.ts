// Covers wait until the track's audio flows (or a moment has passed), so that starting playback
// never shares the core with cover lookups; nobody sees a cover within a few frames anyway.

import { useEffect, useState } from 'react';
import { selectIsPlaying } from '../../player/playerState.js';
import { usePlayerState } from '../appContext.js';

export const ART_DEFER_MS = 400;

export function useDeferredArt(url: string | undefined): string | undefined {
  const playing = usePlayerState(selectIsPlaying);
  const [ready, setReady] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!url) return;
    if (playing) {
      setReady(url);
      return;
    }
    const timer = setTimeout(() => setReady(url), ART_DEFER_MS);
    return () => clearTimeout(timer);
  }, [url, playing]);
  return url !== undefined && ready === url ? url : undefined;
}
