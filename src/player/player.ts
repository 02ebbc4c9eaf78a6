// The `player`: one store, one engine, the control numbers, and every operation screens call.
import type { OrvantaBridge } from '../shared/contract.js';
import type { PlayerEngine } from './audioEngine.js';
import { createEngineDispatch } from './engineDispatch.js';
import { createPlayerControl, type PlayerControl } from './playerControl.js';
import { defaultHooks, type PlayerContext, type PlayerHooks } from './playerHooks.js';
import { createPlayerSettings } from './playerSettings.js';
import { createPlayerStore, type PlayerState, type PlayerStore } from './playerState.js';
import { createRadioPlayback } from './radioPlayback.js';
import { createTransport } from './transport.js';

/**
 * A later module (recovery, listening, Plex reports, radio) joins by returning the hooks it fills.
 * It gets the shared context and, once built, the player itself.
 */
export type HooksFactory = (ctx: PlayerContext & { player: () => Player }) => Partial<PlayerHooks>;

export interface PlayerDeps {
  bridge: OrvantaBridge;
  engine: PlayerEngine;
  store?: PlayerStore;
  hooks?: HooksFactory[];
  random?: () => number;
  settingsDelayMs?: number;
  /** identities of stations the player makes */
  uuid?: () => string;
}

export function createPlayer(deps: PlayerDeps) {
  const store = deps.store ?? createPlayerStore();
  const control: PlayerControl = createPlayerControl();
  const ctx: PlayerContext = { store, engine: deps.engine, bridge: deps.bridge, control };
  const hooks: PlayerHooks = defaultHooks(ctx);
  let self: Player | undefined;
  for (const factory of deps.hooks ?? []) {
    Object.assign(hooks, factory({ ...ctx, player: () => self! }));
  }

  const transport = createTransport({ ...ctx, hooks, random: deps.random });
  const settings = createPlayerSettings({ ...ctx, settingsDelayMs: deps.settingsDelayMs });
  const radio = createRadioPlayback({ ...ctx, hooks, transport, uuid: deps.uuid });
  hooks.topUpRadio = radio.topUpRadio;
  hooks.pickRadioNext = radio.pickOnAirNext;
  deps.engine.setEvents(createEngineDispatch({ ...ctx, hooks, next: transport.next }));

  const player = {
    store,
    control,
    hooks,
    engine: deps.engine,
    state: (): PlayerState => store.getState(),
    ...settings,
    playTracks: transport.playTracks,
    playTrackObject: transport.playTrackObject,
    addTracks: transport.addTracks,
    removeAt: transport.removeAt,
    clearQueue: transport.clearQueue,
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
    rate: (value: number | undefined) => hooks.rate(value),
    invalidatePlexRating: () => hooks.invalidatePlexRating(),
    refreshPlexRating: () => hooks.refreshPlexRating(),
  };
  self = player;
  return player;
}
export type Player = ReturnType<typeof createPlayer>;
