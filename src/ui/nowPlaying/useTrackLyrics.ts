// The current track's lyrics as the core finds them, and the line (and word) sounding now.
import { useEffect, useState } from 'react';
import { messageOf } from '../../shared/errors.js';
import { indexAt, type LyricLine, type LyricsAnswer } from '../../shared/lyrics.js';
import type { Track } from '../../shared/types.js';
import { useServices } from '../appContext.js';

export type LyricsLoad =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; answer: LyricsAnswer };

/** Asked once per track; an answer for an earlier track is dropped. */
export function useTrackLyrics(track: Track | undefined): LyricsLoad {
  const { bridge } = useServices();
  const [load, setLoad] = useState<{ id: string; load: LyricsLoad } | undefined>(undefined);
  const id = track?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only for another track
  useEffect(() => {
    if (!track) return;
    let live = true;
    bridge
      .invoke('lyrics.get', track)
      .then((answer) => live && setLoad({ id: track.id, load: { state: 'done', answer } }))
      .catch((err) => live && setLoad({ id: track.id, load: { state: 'failed', message: messageOf(err) } }));
    return () => {
      live = false;
    };
  }, [id]);
  return load && load.id === id ? load.load : { state: 'loading' };
}

export interface Sounding {
  line: number;
  word: number;
}

/**
 * The line and word at the player's position, read every frame from the sound itself rather
 * than from the few time reports a second, so the highlight neither lags nor drifts. Only a
 * change of line or word draws again.
 */
export function useSoundingLine(lines: readonly LyricLine[] | undefined): Sounding {
  const { player } = useServices();
  const [sounding, setSounding] = useState<Sounding>({ line: -1, word: -1 });
  useEffect(() => {
    if (!lines || lines.length === 0) return;
    let frame = 0;
    let last = { line: -2, word: -2 };
    const tick = () => {
      const ms = player.position() * 1000;
      const line = indexAt(lines, ms);
      const words = line >= 0 ? lines[line].words : undefined;
      const word = words ? indexAt(words, ms) : -1;
      if (line !== last.line || word !== last.word) {
        last = { line, word };
        setSounding(last);
      }
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [lines, player]);
  return sounding;
}
