// The current track's lyrics as the core finds them, and the line (and word) sounding now.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LyricLine } from '../../shared/lyrics.js';
import type { Track } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { LYRICS_LOADING, type LyricsLoad } from './lyricsSource.js';
import { followSounding, type Sounding } from './soundingLine.js';

/** The track's lyrics from the window's one lyrics source, asked again only for another track. */
export function useTrackLyrics(track: Track | undefined): LyricsLoad {
  const { lyrics } = useServices();
  const id = track?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown anew only for another track
  useEffect(() => (track ? lyrics.show(track) : undefined), [id, lyrics]);
  const read = () => (id === undefined ? LYRICS_LOADING : lyrics.read(id));
  return useSyncExternalStore(lyrics.subscribe, read, read);
}

/** The line and word sounding now; frames are followed only while the track plays and is seen. */
export function useSoundingLine(lines: readonly LyricLine[] | undefined): Sounding {
  const { player } = useServices();
  const [sounding, setSounding] = useState<Sounding>({ line: -1, word: -1 });
  useEffect(() => {
    if (!lines || lines.length === 0) return;
    return followSounding(
      lines,
      {
        player,
        frames: { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h) },
        page: document,
      },
      setSounding,
    );
  }, [lines, player]);
  return sounding;
}
