// Radio mode of the player: starting a station, keeping five tracks queued ahead, thumbs,
// stations from the playing track, hopping along the dial, Today's journey, and leaving.
// Track choice is the core's; this module decides when to ask and what to do with the answer.

import { messageOf } from '../shared/errors.js';
import type { Station, Thumb, Track } from '../shared/types.js';
import type { CachedCopies, ConnectionState, ConnectPill, PlayerContext, SessionRecovery } from './collaborators.js';
import { currentTrack } from './playerState.js';
import {
  hopTarget,
  journeyStation,
  type PlannedJourney,
  readDial,
  stationFromPreset,
  stationFromTrack,
  stationSeededWith,
  withPresetAlbums,
} from './radioStations.js';
import type { Transport } from './transport.js';

/** Tracks kept queued after the current one in radio mode. */
export const RADIO_UPCOMING = 5;
export const NOT_A_PLEX_TRACK = 'Play a Plex track to start a station from it';
export const NO_CANDIDATES = 'Radio found no candidates — is Plex connected?';

export interface StartRadioOptions {
  /** switch the main view to "radio" (default true) */
  openView?: boolean;
  /** a track to play first, before the engine is asked */
  opener?: Track;
}

export interface RadioPlaybackDeps extends PlayerContext {
  recovery: ConnectionState &
    Pick<SessionRecovery, 'markPlexAuthExpired'> &
    Pick<CachedCopies, 'isBadCachedTrack' | 'prefetchUpNext'> &
    ConnectPill;
  transport: Pick<Transport, 'playIndex' | 'stop' | 'resetPlaybackSession'>;
  uuid?: () => string;
  now?: () => number;
}

async function quietly<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

export function createRadioPlayback(deps: RadioPlaybackDeps) {
  const { store, to, engine, bridge, control, recovery, transport } = deps;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  const now = deps.now ?? Date.now;
  // the playback session a top-up runs for: one at a time per session
  let radioFetchingSession: number | undefined;

  async function pickRadioNext(stationId: string, sweep = true): Promise<Track | undefined> {
    const ask = () => quietly(() => bridge.invoke('radio.next', stationId, false));
    let track = await ask();
    if (!track && sweep) {
      await quietly(() => bridge.invoke('plex.reconnect'));
      track = await ask();
    }
    if (track) return track;
    // offline, the station's cached tracks keep it playing, least recently used first; one that
    // is playing or already queued ahead is passed over, or every top-up would queue it again
    const cached = (await quietly(() => bridge.invoke('stream.cachedTracks', stationId))) ?? [];
    const s = store.getState();
    const ahead = new Set(s.queue.slice(Math.max(0, s.currentIndex)).map((t) => t.id));
    return cached.find((t) => !recovery.isBadCachedTrack(t.id) && !ahead.has(t.id));
  }

  /** Playback starts over for a new station or journey: new intent and session, engine stopped. */
  function freshStart(): number {
    const intent = control.mintIntent();
    transport.resetPlaybackSession();
    control.soundWanted();
    engine.stop();
    return intent;
  }

  async function startRadio(station: Station, opts: StartRadioOptions = {}): Promise<void> {
    if (recovery.isPlexAuthExpired()) {
      recovery.markPlexAuthExpired();
      return;
    }
    const intent = freshStart();
    to.radioStarting({ id: station.id, name: station.name, plays: station.playCount ?? 0 });
    if (opts.openView !== false) deps.show('radio');
    recovery.armConnectPill(intent);
    try {
      const first = opts.opener ?? (await pickRadioNext(station.id, true));
      if (!control.isCurrent(intent)) return;
      if (!first) {
        const expired = recovery.isPlexAuthExpired() || (await quietly(() => bridge.invoke('plex.authState'))) === true;
        if (!control.isCurrent(intent)) return;
        recovery.clearConnectPill();
        if (expired) {
          recovery.markPlexAuthExpired();
          to.radioLeft();
        } else {
          to.radioFailed(NO_CANDIDATES);
        }
        return;
      }
      to.queueChanged([first]);
      await transport.playIndex(0, intent);
    } catch (err) {
      if (!control.isCurrent(intent)) return;
      recovery.clearConnectPill();
      to.radioFailed(messageOf(err));
    }
  }

  async function topUp(): Promise<void> {
    if (radioFetchingSession === control.playbackSession || recovery.isConnectionLost()) return;
    const session = control.playbackSession;
    radioFetchingSession = session;
    try {
      for (;;) {
        const before = store.getState();
        const radio = before.radio;
        if (!radio || before.queue.length - 1 - before.currentIndex >= RADIO_UPCOMING) break;
        const track = await pickRadioNext(radio.id, false);
        if (!track) break;
        const after = store.getState();
        if (control.playbackSession !== session || after.radio?.id !== radio.id || recovery.isConnectionLost()) break;
        to.queueChanged([...after.queue, track]);
        recovery.prefetchUpNext();
      }
    } catch {
      // a top-up is a help: the skip at the queue's end asks again
    } finally {
      if (radioFetchingSession === session) radioFetchingSession = undefined;
    }
  }

  async function thumb(value: -1 | 1): Promise<void> {
    const s = store.getState();
    const track = currentTrack(s);
    if (!s.radio || !track) return;
    const previous = s.currentThumb;
    const next = previous === value ? 0 : value;
    to.thumbed(next);
    const event: Thumb = {
      trackId: track.id,
      ...(track.plexGuid ? { plexGuid: track.plexGuid } : {}),
      artist: track.artist,
      genres: track.genre ?? [],
      moods: track.moods ?? [],
      styles: track.styles ?? [],
      value: next,
      at: now(),
    };
    try {
      await bridge.invoke('radio.thumb', s.radio.id, event);
    } catch (err) {
      // the thumb shown belongs to the current track: a later track keeps its own
      const stillHere = currentTrack(store.getState())?.id === track.id;
      to.thumbFailed(messageOf(err), stillHere ? previous : undefined);
    }
  }

  function stopRadio(): void {
    transport.stop();
    to.radioLeft();
  }

  async function createStationFromCurrent(): Promise<void> {
    const track = currentTrack(store.getState());
    const ratingKey = track?.source === 'plex' ? track.plexRatingKey : undefined;
    if (!track || !ratingKey) {
      to.told(NOT_A_PLEX_TRACK);
      return;
    }
    try {
      const found = stationSeededWith(await bridge.invoke('radio.list'), ratingKey);
      if (found) return await startRadio(found);
      const station = stationFromTrack(track, { id: uuid(), now: now() });
      await bridge.invoke('radio.save', station);
      await startRadio(station);
    } catch (err) {
      to.told(messageOf(err));
    }
  }

  async function hopChannel(dir: -1 | 1): Promise<void> {
    try {
      const dial = readDial(await bridge.invoke('radio.presets'));
      if (!dial.ready || dial.presets.length === 0) return;
      const stations = await bridge.invoke('radio.list');
      const onAir = store.getState().radio?.id;
      const currentKey = stations.find((s) => s.id === onAir)?.presetKey;
      const preset = hopTarget(dial.presets, currentKey, dir);
      if (!preset) return;
      const saved = stations.find((s) => s.presetKey === preset.key);
      const station = saved
        ? withPresetAlbums(saved, preset, now())
        : stationFromPreset(preset, { id: uuid(), now: now() });
      if (station !== saved) await bridge.invoke('radio.save', station);
      await startRadio(station, { openView: false, opener: preset.opener });
    } catch (err) {
      to.told(messageOf(err));
    }
  }

  /** Plays a journey the core planned (`radio.journey`), kept as its day's station. */
  async function startJourney(journey: PlannedJourney): Promise<void> {
    if (journey.tracks.length === 0) return;
    if (recovery.isPlexAuthExpired()) {
      recovery.markPlexAuthExpired();
      return;
    }
    const intent = freshStart();
    try {
      const stations = await bridge.invoke('radio.list');
      const station = journeyStation(
        journey,
        stations.find((s) => s.presetKey === journey.key),
        now(),
      );
      await bridge.invoke('radio.save', station);
      if (!control.isCurrent(intent)) return;
      to.journeyQueued([...journey.tracks], { id: station.id, name: station.name, plays: station.playCount ?? 0 });
      deps.show('radio');
      recovery.armConnectPill(intent);
      await transport.playIndex(0, intent);
    } catch (err) {
      if (!control.isCurrent(intent)) return;
      recovery.clearConnectPill();
      to.radioFailed(messageOf(err));
    }
  }

  return {
    startRadio,
    startJourney,
    hopChannel,
    createStationFromCurrent,
    thumb,
    stopRadio,
    topUpRadio: (): void => void topUp(),
    pickRadioNext,
    /** The skip at the radio edge: the on-air station's next track, with a sweep. */
    pickOnAirNext: async (): Promise<Track | undefined> => {
      const radio = store.getState().radio;
      return radio ? pickRadioNext(radio.id, true) : undefined;
    },
  };
}

export type RadioPlayback = ReturnType<typeof createRadioPlayback>;
