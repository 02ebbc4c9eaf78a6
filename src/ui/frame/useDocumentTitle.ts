// The window's title names the track while one plays, so the task bar and window switcher show it.
import { useEffect } from 'react';
import { selectCurrentTrack, selectIsPlaying } from '../../player/playerState.js';
import type { Track } from '../../shared/types.js';
import { usePlayerState } from '../appContext.js';

export function windowTitle(track: Track | undefined, playing: boolean): string {
  return track && playing ? `${track.title} — ${track.artist}` : 'Orvanta';
}

export function useDocumentTitle(doc: Pick<Document, 'title'> = document): void {
  const track = usePlayerState(selectCurrentTrack);
  const playing = usePlayerState(selectIsPlaying);
  const title = windowTitle(track, playing);
  useEffect(() => {
    doc.title = title;
  }, [doc, title]);
}
