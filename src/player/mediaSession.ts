// The system's media controls and media keys: metadata of the current track and the transport actions.
import { streamSrc } from '../shared/streamUrl.js';
import type { Player } from './player.js';
import { currentTrack } from './playerState.js';

/** Absolute artwork URL on the page's own origin. */
function artworkFor(artUrl: string | undefined, origin: string): MediaImage[] {
  return artUrl ? [{ src: new URL(streamSrc(artUrl), origin).href }] : [];
}

export function connectMediaSession(player: Player, session: MediaSession, origin: string): () => void {
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void (player.state().isPlaying ? undefined : player.togglePlay())],
    ['pause', () => void (player.engine.isPlaying ? player.togglePlay() : undefined)],
    ['nexttrack', () => void player.next(false)],
    ['previoustrack', () => void player.prev()],
    ['seekto', (d) => typeof d.seekTime === 'number' && player.seek(d.seekTime)],
    ['seekbackward', (d) => player.seek(Math.max(0, player.state().currentTime - (d.seekOffset ?? 10)))],
    ['seekforward', (d) => player.seek(player.state().currentTime + (d.seekOffset ?? 10))],
    ['stop', () => player.stop()],
  ];
  for (const [action, handler] of actions) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // this browser does not offer that action
    }
  }

  let lastId: string | undefined;
  const update = () => {
    const s = player.state();
    const track = currentTrack(s);
    if (track?.id !== lastId) {
      lastId = track?.id;
      session.metadata = track
        ? new MediaMetadata({
            title: track.title,
            artist: track.artist,
            album: track.album,
            artwork: artworkFor(track.artUrl, origin),
          })
        : null;
    }
    session.playbackState = track ? (s.isPlaying ? 'playing' : 'paused') : 'none';
    if (track && s.duration > 0 && typeof session.setPositionState === 'function') {
      try {
        session.setPositionState({
          duration: s.duration,
          position: Math.min(s.currentTime, s.duration),
          playbackRate: 1,
        });
      } catch {
        // a position the system refuses is simply not shown
      }
    }
  };
  update();
  const unsubscribe = player.store.subscribe(update);
  return () => {
    unsubscribe();
    for (const [action] of actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // not offered
      }
    }
  };
}
