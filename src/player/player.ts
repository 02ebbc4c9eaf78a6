// The `player`: one store, one engine, the control numbers, and every operation screens call.
import type { OrvantaBridge } from '../shared/contract.js';
import {
  type ListeningFactory,
  noListening,
  noReports,
  type PlayerContext,
  type PlayerScreen,
  plainRecovery,
  type RecoveryFactory,
  type ReportsFactory,
} from './collaborators.js';
import { createEngineDispatch } from './engineDispatch.js';
import { createPlayerControl, type PlayerControl } from './playerControl.js';
import type { PlayerEngine } from './playerEngine.js';
import { createPlayerSettings } from './playerSettings.js';
import { createPlayerStore, type PlayerState, type PlayerStore } from './playerState.js';
import { createPlayerTransitions, type PlayerStateView } from './playerTransitions.js';
import { createPlexLevels } from './plexLevels.js';
import { createQueueActions } from './queueActions.js';
import { createQueueKeeper } from './queueKeeper.js';
import { createQueueUndo } from './queueUndo.js';
import { createRadioPlayback } from './radioPlayback.js';
import { createTransport } from './transport.js';
import { createUpcoming } from './upcomingTrack.js';

export interface PlayerDeps {
  bridge: OrvantaBridge;
  engine: PlayerEngine;
  store?: PlayerStore;
  /** Plex playback reports and ratings; none by default */
  reports?: ReportsFactory;
  /** start watching and recovery; by default a failure only shows its message */
  recovery?: RecoveryFactory;
  /** listening tracking; none by default */
  listening?: ListeningFactory;
  /** the window's screen switch; playback asks for Plex or Your Radio through it */
  show?: (screen: PlayerScreen) => void;
  random?: () => number;
  settingsDelayMs?: number;
  /** identities of stations the player makes */
  uuid?: () => string;
}

export function createPlayer(deps: PlayerDeps) {
  const store = deps.store ?? createPlayerStore();
  const control: PlayerControl = createPlayerControl();
  const to = createPlayerTransitions(store);
  // the modules and the screens read and watch the store; only the transitions write it
  const view: PlayerStateView = store;
  const ctx: PlayerContext = {
    store: view,
    to,
    engine: deps.engine,
    bridge: deps.bridge,
    control,
    show: deps.show ?? (() => undefined),
  };

  // Recovery starts entries and tops the radio up; both exist before any of its work runs.
  const recovery = (deps.recovery ?? plainRecovery)({
    ...ctx,
    playIndex: (index) => transport.playIndex(index),
    topUpRadio: () => radio.topUpRadio(),
  });
  const reports = (deps.reports ?? noReports)({ ...ctx, connection: recovery });
  const listening = (deps.listening ?? noListening)(ctx);
  const radioFeed = {
    topUp: () => radio.topUpRadio(),
    pickNext: () => radio.pickOnAirNext(),
  };
  const upcoming = createUpcoming({ ...ctx, connection: recovery });
  createPlexLevels(ctx);
  const transport = createTransport({
    ...ctx,
    reports,
    recovery,
    listening,
    radio: radioFeed,
    random: deps.random,
    upcoming,
  });
  const radio = createRadioPlayback({ ...ctx, recovery, transport, uuid: deps.uuid });
  const keeper = createQueueKeeper({ store: view, bridge: deps.bridge, restore: transport.restoreQueue });
  const settings = createPlayerSettings({ ...ctx, settingsDelayMs: deps.settingsDelayMs });
  const undoable = createQueueUndo({ store: view, to, transport });
  deps.engine.setEvents(
    createEngineDispatch({
      ...ctx,
      reports,
      recovery,
      listening,
      next: transport.next,
      advance: transport.advanceToPrepared,
    }),
  );

  return {
    store: view,
    control,
    engine: deps.engine,
    state: (): PlayerState => store.getState(),
    /** seconds into the current track, as heard now; for what follows the sound closely */
    position: (): number => deps.engine.position ?? store.getState().currentTime,
    ...settings,
    ...createQueueActions(ctx, deps.random),
    /** puts back the queue kept from the last run, paused where it was */
    restoreQueue: keeper.restoreQueue,
    /** the window is going: the queue is written at once */
    flushQueue: keeper.flush,
    playTracks: transport.playTracks,
    playTrackObject: transport.playTrackObject,
    addTracks: transport.addTracks,
    /** removes one entry; gives the undo */
    removeAt: undoable.removeAt,
    /** stops and empties the queue; gives the undo */
    clearQueue: undoable.clearQueue,
    playIndex: transport.playIndex,
    togglePlay: transport.togglePlay,
    stop: transport.stop,
    next: (auto = false) => transport.next(auto),
    prev: transport.prev,
    seek: transport.seek,
    resetPlaybackSession: transport.resetPlaybackSession,
    startRadio: radio.startRadio,
    startJourney: radio.startJourney,
    hopChannel: radio.hopChannel,
    createStationFromCurrent: radio.createStationFromCurrent,
    thumb: radio.thumb,
    stopRadio: radio.stopRadio,
    topUpRadio: radio.topUpRadio,
    pickRadioNext: radio.pickRadioNext,
    rate: (value: number | undefined) => reports.rate(value),
    invalidatePlexRating: () => reports.invalidateRating(),
    refreshPlexRating: () => reports.refreshRating(),
    /** Whether the connection to Plex is known lost (audio may still play from a cached copy). */
    isConnectionLost: () => recovery.isConnectionLost(),
  };
}
export type Player = ReturnType<typeof createPlayer>;
