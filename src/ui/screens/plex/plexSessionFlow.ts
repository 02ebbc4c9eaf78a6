// Opening the screen, signing in and out, finding and choosing a server, and the server's
// music libraries.
import type { PublicPlexServer } from '../../../shared/contract.js';
import type { BrowseFlow } from './plexBrowseFlow.js';
import type { FlowContext } from './plexScreenState.js';
import {
  CLEAR_SERVER_FAILED,
  failureMessage,
  SESSION_EXPIRED,
  SESSION_LOAD_FAILED,
  SIGN_IN_LOAD_FAILED,
  SIGN_OUT_FAILED,
} from './plexTexts.js';
import { hasRoute, wantsAutoRescan } from './serverHints.js';

export const RESCAN_DELAY_MS = 5000;
/** Automatic rescans after one discovery, at most. */
const MAX_AUTO_RESCANS = 2;

export interface SessionFlow {
  open(): Promise<void>;
  /** Raises every counter, ends a sign-in and the rescan timer: nothing late lands any more. */
  leave(): void;
  signIn(): Promise<void>;
  cancelSignIn(): Promise<void>;
  onSignedIn(): Promise<void>;
  onAuthExpired(): void;
  /** `round` 0 is a run the user asked for; 1 and 2 are the automatic rescans. */
  discover(round?: number): Promise<void>;
  chooseServer(server: PublicPlexServer): Promise<void>;
  chooseAnotherServer(): Promise<void>;
  signOut(): Promise<void>;
  loadLibraries(): Promise<void>;
  setSkipAtLaunch(on: boolean): Promise<void>;
  openLocalNetworkSettings(): Promise<void>;
}

export function createSessionFlow(ctx: FlowContext, browse: BrowseFlow): SessionFlow {
  const { store, bridge, player, seq } = ctx;
  const set = store.setState;
  const get = store.getState;
  let signingIn = false;
  let rescanTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelRescan(): void {
    clearTimeout(rescanTimer);
    rescanTimer = undefined;
  }

  /** The Artists tab of the server just shown, then its libraries once that loaded. */
  async function showServerContent(): Promise<void> {
    if (await browse.showTab('artists')) await loadLibraries();
  }

  async function open(): Promise<void> {
    const current = seq.start('connecting');
    try {
      const cfg = await bridge.invoke('config.get');
      if (!current()) return;
      set({ userName: cfg.plexUsername, skipAtLaunch: cfg.skipPlexSignInAtLaunch === true });
      const rejected = cfg.plexTokenPresent ? await bridge.invoke('plex.authState').catch(() => false) : false;
      if (!current()) return;
      if (rejected) {
        set({ error: SESSION_EXPIRED, stage: 'signedOut' });
      } else if (cfg.plexTokenPresent && cfg.plexServer) {
        set({ server: cfg.plexServer, connectingTo: cfg.plexServer.name, stage: 'connecting' });
        await bridge.invoke('plex.reconnect', false).catch(() => false);
        if (current()) await showServerContent();
      } else if (cfg.plexTokenPresent) {
        await discover();
      } else {
        set({ stage: 'signedOut' });
      }
    } catch (err) {
      if (current()) set({ error: failureMessage(err, SESSION_LOAD_FAILED), stage: 'signedOut' });
    }
  }

  async function signIn(): Promise<void> {
    const current = seq.start('signIn');
    signingIn = true;
    set({ error: undefined });
    try {
      const pin = await bridge.invoke('plex.startLogin');
      if (current()) set({ pinCode: pin.code, stage: 'linking' });
    } catch (err) {
      if (!current()) return;
      signingIn = false;
      set({ error: failureMessage(err) });
    }
  }

  async function onSignedIn(): Promise<void> {
    if (!signingIn) return;
    const current = seq.note('signIn');
    try {
      const cfg = await bridge.invoke('config.get');
      if (!current()) return;
      signingIn = false;
      set({ pinCode: undefined, userName: cfg.plexUsername });
      await discover();
    } catch (err) {
      if (!current()) return;
      signingIn = false;
      set({ error: failureMessage(err, SIGN_IN_LOAD_FAILED), stage: 'signedOut' });
    }
  }

  async function cancelSignIn(): Promise<void> {
    seq.raise('signIn');
    signingIn = false;
    set({ pinCode: undefined, error: undefined, stage: 'signedOut' });
    await bridge.invoke('plex.cancelLogin').catch(() => undefined);
  }

  function onAuthExpired(): void {
    seq.raiseAll();
    signingIn = false;
    cancelRescan();
    set({ pinCode: undefined, busy: false, error: SESSION_EXPIRED, stage: 'signedOut' });
  }

  async function discover(round = 0): Promise<void> {
    const current = seq.start('discovery');
    cancelRescan();
    set(round === 0 ? { stage: 'pickServer', busy: true, error: undefined } : { stage: 'pickServer' });
    try {
      const servers = await bridge.invoke('plex.discoverServers');
      if (!current()) return;
      set({ servers });
      if (round < MAX_AUTO_RESCANS && wantsAutoRescan(servers)) {
        rescanTimer = setTimeout(() => void discover(round + 1), RESCAN_DELAY_MS);
      }
    } catch (err) {
      if (current()) set({ error: failureMessage(err) });
    } finally {
      if (current()) set({ busy: false });
    }
  }

  async function chooseServer(server: PublicPlexServer): Promise<void> {
    if (!hasRoute(server) || get().busy) return;
    player.invalidatePlexRating?.();
    seq.raise('content', 'discovery', 'libraries');
    const current = seq.start('connecting');
    cancelRescan();
    set({ libraries: [], sectionKey: undefined, error: undefined, connectingTo: server.name, stage: 'connecting' });
    try {
      const chosen = await bridge.invoke('plex.selectServer', server.clientIdentifier);
      if (!current()) return;
      set({ server: chosen });
      player.refreshPlexRating?.();
      await showServerContent();
    } catch (err) {
      if (!current()) return;
      player.refreshPlexRating?.();
      set({ error: failureMessage(err), stage: 'pickServer' });
    }
  }

  async function chooseAnotherServer(): Promise<void> {
    player.invalidatePlexRating?.();
    seq.raise('content', 'libraries', 'connecting');
    const current = seq.start('discovery');
    cancelRescan();
    set({
      server: undefined,
      servers: [],
      libraries: [],
      sectionKey: undefined,
      connectingTo: '',
      error: undefined,
      busy: true,
      stage: 'pickServer',
    });
    try {
      await bridge.invoke('plex.clearServer');
      if (current()) await discover();
    } catch (err) {
      if (current()) set({ error: failureMessage(err, CLEAR_SERVER_FAILED), busy: false });
    }
  }

  async function signOut(): Promise<void> {
    player.invalidatePlexRating?.();
    seq.raiseAll();
    const current = seq.note('connecting');
    cancelRescan();
    signingIn = false;
    set({ busy: true, error: undefined });
    try {
      await bridge.invoke('plex.signOut');
      if (!current()) return;
      set({
        userName: undefined,
        server: undefined,
        servers: [],
        libraries: [],
        sectionKey: undefined,
        pinCode: undefined,
        stage: 'signedOut',
      });
    } catch (err) {
      if (current()) set({ error: failureMessage(err, SIGN_OUT_FAILED) });
    } finally {
      if (current()) set({ busy: false });
    }
  }

  async function loadLibraries(): Promise<void> {
    const libraries = seq.start('libraries');
    const connecting = seq.note('connecting');
    try {
      const [cfg, sections] = await Promise.all([bridge.invoke('config.get'), bridge.invoke('plex.sections')]);
      if (!libraries() || !connecting()) return;
      const music = sections.filter((s) => s.type === 'artist');
      const serverId = get().server?.clientIdentifier;
      const saved = serverId ? cfg.plexSectionKeys?.[serverId] : undefined;
      const chosen = music.find((s) => s.key === saved) ?? music[0];
      set({ libraries: music, sectionKey: chosen?.key });
    } catch {
      if (libraries() && connecting()) set({ libraries: [] });
    }
  }

  async function setSkipAtLaunch(on: boolean): Promise<void> {
    set({ skipAtLaunch: on });
    try {
      await bridge.invoke('config.set', { skipPlexSignInAtLaunch: on });
    } catch (err) {
      set({ skipAtLaunch: !on, error: failureMessage(err) });
    }
  }

  return {
    open,
    leave() {
      seq.raiseAll();
      signingIn = false;
      cancelRescan();
    },
    signIn,
    cancelSignIn,
    onSignedIn,
    onAuthExpired,
    discover,
    chooseServer,
    chooseAnotherServer,
    signOut,
    loadLibraries,
    setSkipAtLaunch,
    async openLocalNetworkSettings() {
      try {
        await bridge.invoke('app.openLocalNetworkSettings');
      } catch (err) {
        set({ error: failureMessage(err) });
      }
    },
  };
}
