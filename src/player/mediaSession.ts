// The system's media controls and media keys: metadata of the current track and the transport actions.
import { streamSrc } from '../shared/streamUrl.js';
import type { Player } from './player.js';
import { currentTrack } from './playerState.js';

const POSITION_SLACK_SECONDS = 1.5;

/** Absolute artwork URL on the page's own origin. */
function artworkFor(artUrl: string | undefined, origin: string): MediaImage[] {
  return artUrl ? [{ src: new URL(streamSrc(artUrl), origin).href }] : [];
}

export interface MediaSessionOptions {
  /** Whether the cover at this address is known to load; the system asks only for those. */
  coverShown?(artUrl: string): boolean;
}

export function connectMediaSession(
  player: Player,
  session: MediaSession,
  origin: string,
  options: MediaSessionOptions = {},
): () => void {
  const coverShown = options.coverShown ?? (() => true);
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
  let lastState: MediaSessionPlaybackState | undefined;
  let lastPosition = { at: 0, stamp: 0, duration: 0, playing: false };
  let artFor: string | undefined;
  const update = () => {
    const s = player.state();
    const track = currentTrack(s);
    // the cover joins once the audio flows, so that its lookup never delays the start
    const withArt =
      track !== undefined &&
      s.isPlaying &&
      artFor !== track.id &&
      (track.artUrl === undefined || coverShown(track.artUrl));
    if (track?.id !== lastId || withArt) {
      lastId = track?.id;
      if (withArt) artFor = track.id;
      session.metadata = track
        ? new MediaMetadata({
            title: track.title,
            artist: track.artist,
            album: track.album,
            artwork: artFor === track.id ? artworkFor(track.artUrl, origin) : [],
          })
        : null;
    }
    const state: MediaSessionPlaybackState = track ? (s.isPlaying ? 'playing' : 'paused') : 'none';
    if (state !== lastState) {
      lastState = state;
      session.playbackState = state;
    }
    // the system moves the position on by itself while playing; it hears only of jumps, a new
    // duration and changes of play state, not of every position event
    if (!track || s.duration <= 0 || typeof session.setPositionState !== 'function') return;
    const expected = lastPosition.at + (lastPosition.playing ? (performance.now() - lastPosition.stamp) / 1000 : 0);
    const jumped = Math.abs(s.currentTime - expected) > POSITION_SLACK_SECONDS;
    if (!jumped && s.duration === lastPosition.duration && s.isPlaying === lastPosition.playing) return;
    lastPosition = { at: s.currentTime, stamp: performance.now(), duration: s.duration, playing: s.isPlaying };
    try {
      session.setPositionState({
        duration: s.duration,
        position: Math.min(s.currentTime, s.duration),
        playbackRate: 1,
      });
    } catch {
      // a position the system refuses is simply not shown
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
