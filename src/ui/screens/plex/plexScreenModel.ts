// The Plex screen's state and every action on it, apart from drawing: built once per window.
import type { StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { type BrowseFlow, createBrowseFlow } from './plexBrowseFlow.js';
import { createReachFlow, type ReachWindow } from './plexReach.js';
import { createPlexScreenStore, type PlexScreenPlayer, type PlexScreenState } from './plexScreenState.js';
import { createSessionFlow, type SessionFlow } from './plexSessionFlow.js';

export interface PlexScreenDeps {
  bridge: OrvantaBridge;
  player: PlexScreenPlayer;
  /** Calls the listener whenever data shown may have changed elsewhere; gives the unsubscribe. */
  dataChanged?(listener: () => void): () => void;
  /** the window's focus and network signals, which bring an offline screen back sooner */
  win?: ReachWindow;
  /** whether anything of the server is downloaded */
  hasDownloads?(): boolean;
}

export type PlexScreenModel = SessionFlow &
  BrowseFlow & {
    store: StoreApi<PlexScreenState>;
    /** Opens the screen and listens for the sign-in events; gives the operation that leaves it. */
    start(): () => void;
    /** The screen came into view: whether the server answers is asked, unless asked a moment ago. */
    noteShown(): void;
  };

export function createPlexScreenModel(deps: PlexScreenDeps): PlexScreenModel {
  const { bridge, player, dataChanged, win } = deps;
  const ctx = { store: createPlexScreenStore(), bridge, player, hasDownloads: () => deps.hasDownloads?.() === true };
  const browse = createBrowseFlow(ctx, {
    failed: (err) => reach.noteFailure(err),
    shown: () => reach.noteShown(),
  });
  const reach = createReachFlow(
    ctx,
    {
      wentOffline() {
        // a tab's own list, or a view that failed, gives way to what is on disk
        const s = ctx.store.getState();
        if (s.stage !== 'browse' || s.tab === 'downloaded' || !ctx.hasDownloads()) return;
        if (s.crumbs.length <= 1 || s.error) void browse.showTab('downloaded');
      },
      // what failed while the server was away is asked for again; what was shown is refreshed
      cameBack: () => (ctx.store.getState().error ? void browse.retry() : browse.refresh()),
    },
    win,
  );
  const session = createSessionFlow(ctx, browse, reach);
  return {
    ...browse,
    ...session,
    store: ctx.store,
    noteShown: () => reach.noteShown(),
    start() {
      const offSignedIn = bridge.on('plex.onSignedIn', () => void session.onSignedIn());
      const offExpired = bridge.on('plex.onAuthExpired', () => session.onAuthExpired());
      const offData = dataChanged?.(browse.refresh);
      void session.open();
      return () => {
        offSignedIn();
        offExpired();
        offData?.();
        session.leave();
      };
    },
  };
}
