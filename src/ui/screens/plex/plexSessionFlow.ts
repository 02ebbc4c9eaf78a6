// Opening the screen, signing in and out, finding and choosing a server, and the server's
// music libraries. Each line of work is a loader: a newer step on the same line, or leaving,
// drops the answer of the step before it. The screen's record is the store, written as each
// answer settles; the loaders' own values go unread.
import type { PublicConfig } from '../../../shared/config.js';
import type { PublicPlexServer } from '../../../shared/contract.js';
import { codeOf, fail } from '../../../shared/errors.js';
import type { PlexSection } from '../../../shared/types.js';
import { createScreenLoader } from '../../data/screenLoader.js';
import type { BrowseFlow } from './plexBrowseFlow.js';
import type { ReachFlow } from './plexReach.js';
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

/**
 * Handed to the discovery loader by `pollAfter` as the wait before it asks again.
 */
export const RESCAN_DELAY_MS = 5000;
/** Automatic rescans after one discovery, at most. */
const MAX_AUTO_RESCANS = 2;

export interface SessionFlow {
  open(): Promise<void>;
  /** Drops every answer in flight, ends a sign-in and the rescans: nothing late lands any more. */
  leave(): void;
  signIn(): Promise<void>;
  cancelSignIn(): Promise<void>;
  onSignedIn(): Promise<void>;
  onAuthExpired(): void;
  /** A discovery the user asked for, followed by the automatic rescans while every server looks unreachable. */
  discover(): Promise<void>;
  chooseServer(server: PublicPlexServer): Promise<void>;
  chooseAnotherServer(): Promise<void>;
  signOut(): Promise<void>;
  loadLibraries(): Promise<void>;
  setSkipAtLaunch(on: boolean): Promise<void>;
  openLocalNetworkSettings(): Promise<void>;
}

/** The steps of the connection line: opening the screen, choosing a server, signing out. */
type ConnectStep = { kind: 'open' } | { kind: 'server'; server: PublicPlexServer } | { kind: 'signOut' };
/**
 * 'start' asks for the code to link with; 'signedIn' reads the account name once the bridge
 * reports the sign-in done.
 */
type SignInStep = 'start' | 'signedIn';

export function createSessionFlow(ctx: FlowContext, browse: BrowseFlow, reach: ReachFlow): SessionFlow {
  const { store, bridge, player } = ctx;
  const set = store.setState;
  const get = store.getState;
  // Raised by `signIn` and kept up after the code arrives, since the signed-in event is still to
  // come. It falls when that event's step settles, when either step fails, and on cancel or drop.
  let signingIn = false;

  /** The Artists tab of the server just shown (offline, what is downloaded), then its libraries once that loaded. */
  async function showServerContent(): Promise<void> {
    // `offline` must be settled before this reads it: opening awaits `reach.check` first, and
    // choosing a server goes through `reach.stop`, which sets it back to false.
    const tab = get().offline && ctx.hasDownloads() ? 'downloaded' : 'artists';
    if (await browse.showTab(tab)) await libraries.run();
  }

  const libraries = createScreenLoader<unknown, { libraries: PlexSection[]; sectionKey?: string }>(() => ({
    initial: undefined,
    async ask() {
      // Both answers are needed, so either call failing fails the whole load.
      const [cfg, sections] = await Promise.all([bridge.invoke('config.get'), bridge.invoke('plex.sections')]);
      const music = sections.filter((s) => s.type === 'artist');
      const serverId = get().server?.clientIdentifier;
      const saved = serverId ? cfg.plexSectionKeys?.[serverId] : undefined;
      // With music sections keyed 3 and 7, a saved 7 selects 7; a saved 9, or nothing saved, falls
      // back to 3. With no music section the key is undefined.
      return { libraries: music, sectionKey: (music.find((s) => s.key === saved) ?? music[0])?.key };
    },
    // A failure empties the list without writing `error`, so the tab already on show isn't covered
    // by a message.
    settle: (outcome) => set('answer' in outcome ? outcome.answer : { libraries: [] }),
  }));

  // Discovery asks again while every server found looks unreachable, a few times; the first ask
  // after "choose another server" clears the chosen one first.
  let discoveries = 0;
  // Raised by `chooseAnotherServer` and used up by the next discovery ask.
  let clearFirst = false;
  const discovery = createScreenLoader<unknown, PublicPlexServer[]>(() => ({
    initial: undefined,
    async ask() {
      if (clearFirst) {
        // Lowered before the call, so the rescans that follow list servers without clearing again.
        clearFirst = false;
        try {
          await bridge.invoke('plex.clearServer');
        } catch (err) {
          // Keeps the failure's code but settles the message here, because `settle` below knows
          // only the general fallback. Throwing also skips the listing.
          throw fail(codeOf(err), failureMessage(err, CLEAR_SERVER_FAILED));
        }
      }
      discoveries += 1;
      return bridge.invoke('plex.discoverServers');
    },
    // The user's own ask makes the count 1, and 1 and 2 both pass the limit of 2, so two rescans
    // can follow; the third ask makes it 3 and polling ends. An empty list counts as unreachable,
    // and one server blocked on the local network is enough to rescan even if others answer.
    pollAfter: (servers) => (discoveries <= MAX_AUTO_RESCANS && wantsAutoRescan(servers) ? RESCAN_DELAY_MS : undefined),
    // `busy` falls on either outcome, and `chooseServer` refuses while it is up. Rescans don't
    // raise it again, so a server can be chosen between them. A failure leaves the servers already
    // listed in place.
    settle: (outcome) =>
      set(
        'answer' in outcome
          ? { servers: outcome.answer, busy: false }
          : { error: failureMessage(outcome.failure), busy: false },
      ),
  }));

  async function discover(): Promise<void> {
    // The count starts over, so each discovery asked for gets its full share of rescans.
    discoveries = 0;
    set({ stage: 'pickServer', busy: true, error: undefined });
    await discovery.run();
  }

  // Tries the cases in order: a rejected token, a saved server, a token without a server, no
  // token. `signal` is looked at after each wait that precedes a write here, since a newer step
  // may have taken over meanwhile.
  async function openSaved(cfg: PublicConfig, signal: AbortSignal): Promise<void> {
    set({ userName: cfg.plexUsername, skipAtLaunch: cfg.skipPlexSignInAtLaunch === true });
    // True from the bridge means the token was rejected. A call that fails counts as not rejected,
    // so a passing fault doesn't send the user back to signing in.
    const rejected = cfg.plexTokenPresent ? await bridge.invoke('plex.authState').catch(() => false) : false;
    if (signal.aborted) return;
    if (rejected) {
      set({ error: SESSION_EXPIRED, stage: 'signedOut' });
    } else if (cfg.plexTokenPresent && cfg.plexServer) {
      // The server goes into the store before the check, because `reach` changes `offline` only
      // while the store holds a server.
      set({ server: cfg.plexServer, connectingTo: cfg.plexServer.name, stage: 'connecting' });
      // no route answering is no failure: the screen opens offline, on what is kept here
      await reach.check(false);
      if (!signal.aborted) await showServerContent();
    } else if (cfg.plexTokenPresent) {
      await discover();
    } else {
      set({ stage: 'signedOut' });
    }
  }

  // Opening, choosing and signing out share one loader, so two of them can't both write their
  // result.
  const connecting = createScreenLoader<unknown, void, ConnectStep>(() => ({
    initial: undefined,
    async ask(step, signal) {
      switch (step.kind) {
        case 'open': {
          const cfg = await bridge.invoke('config.get');
          if (!signal.aborted) await openSaved(cfg, signal);
          return;
        }
        case 'server': {
          const chosen = await bridge.invoke('plex.selectServer', step.server.clientIdentifier);
          if (signal.aborted) return;
          // What the bridge returns is stored, not the record picked from the list.
          set({ server: chosen });
          player.refreshPlexRating?.();
          await showServerContent();
          return;
        }
        case 'signOut':
          await bridge.invoke('plex.signOut');
          return;
      }
    },
    settle(outcome, step) {
      const failure = 'failure' in outcome ? outcome.failure : undefined;
      switch (step.kind) {
        // Success writes nothing here: `openSaved` has already set the stage that fits.
        case 'open':
          if (failure) set({ error: failureMessage(failure, SESSION_LOAD_FAILED), stage: 'signedOut' });
          return;
        case 'server':
          if (!failure) return;
          // `chooseServer` invalidated the rating before asking, so it is refreshed after a
          // failure as well as after a success.
          player.refreshPlexRating?.();
          set({ error: failureMessage(failure), stage: 'pickServer' });
          return;
        case 'signOut':
          // The user and server stay in the record, and lowering `busy` lets the user try again.
          if (failure) {
            set({ error: failureMessage(failure, SIGN_OUT_FAILED), busy: false });
            return;
          }
          set({
            userName: undefined,
            server: undefined,
            servers: [],
            libraries: [],
            sectionKey: undefined,
            pinCode: undefined,
            stage: 'signedOut',
            busy: false,
          });
      }
    },
  }));

  const signInLine = createScreenLoader<unknown, string | undefined, SignInStep>(() => ({
    initial: undefined,
    async ask(step) {
      if (step === 'start') return (await bridge.invoke('plex.startLogin')).code;
      return (await bridge.invoke('config.get')).plexUsername;
    },
    settle(outcome, step) {
      if ('failure' in outcome) {
        signingIn = false;
        // A failed start leaves the stage as it was; a failure after the sign-in returns to
        // 'signedOut'.
        if (step === 'start') set({ error: failureMessage(outcome.failure) });
        else set({ error: failureMessage(outcome.failure, SIGN_IN_LOAD_FAILED), stage: 'signedOut' });
      } else if (step === 'start') {
        set({ pinCode: outcome.answer, stage: 'linking' });
      } else {
        signingIn = false;
        set({ pinCode: undefined, userName: outcome.answer });
      }
    },
  }));

  /** The server or the session changes: nothing asked for the one before lands. */
  function dropServerWork(): void {
    // Stopping also resets `offline`, so the next server doesn't inherit the state of the last.
    reach.stop();
    browse.drop();
    discovery.pause();
    libraries.pause();
  }

  function dropAll(): void {
    dropServerWork();
    connecting.pause();
    signInLine.pause();
    signingIn = false;
  }

  return {
    async open() {
      libraries.pause();
      await connecting.request({ kind: 'open' });
    },
    leave: dropAll,
    async signIn() {
      signingIn = true;
      set({ error: undefined });
      await signInLine.request('start');
    },
    async cancelSignIn() {
      // The line is paused and the screen reset before the bridge is told, so a late code can't
      // bring 'linking' back, and a failed cancel changes nothing on screen.
      signInLine.pause();
      signingIn = false;
      set({ pinCode: undefined, error: undefined, stage: 'signedOut' });
      await bridge.invoke('plex.cancelLogin').catch(() => undefined);
    },
    async onSignedIn() {
      // An event arriving after a cancel, or with no sign-in begun here, is ignored.
      if (!signingIn) return;
      if (await signInLine.request('signedIn')) await discover();
    },
    onAuthExpired() {
      dropAll();
      set({ pinCode: undefined, busy: false, error: SESSION_EXPIRED, stage: 'signedOut' });
    },
    discover,
    async chooseServer(server) {
      if (!hasRoute(server) || get().busy) return;
      player.invalidatePlexRating?.();
      dropServerWork();
      // Libraries and the section key belong to the former server, so they go at once; `server`
      // itself changes only when the selection is answered.
      set({ libraries: [], sectionKey: undefined, error: undefined, connectingTo: server.name, stage: 'connecting' });
      await connecting.request({ kind: 'server', server });
    },
    async chooseAnotherServer() {
      player.invalidatePlexRating?.();
      reach.stop();
      browse.drop();
      libraries.pause();
      // A server still being connected to must not land over the picker.
      connecting.pause();
      set({
        server: undefined,
        servers: [],
        libraries: [],
        sectionKey: undefined,
        connectingTo: '',
        stage: 'pickServer',
      });
      // Must be up before `discover` runs, as the first ask reads it.
      clearFirst = true;
      await discover();
    },
    async signOut() {
      player.invalidatePlexRating?.();
      // Comes before the request because it pauses the very loader that signs out.
      dropAll();
      set({ busy: true, error: undefined });
      await connecting.request({ kind: 'signOut' });
    },
    async loadLibraries() {
      await libraries.run();
    },
    async setSkipAtLaunch(on) {
      // Shown at once, then turned back if saving fails.
      set({ skipAtLaunch: on });
      try {
        await bridge.invoke('config.set', { skipPlexSignInAtLaunch: on });
      } catch (err) {
        set({ skipAtLaunch: !on, error: failureMessage(err) });
      }
    },
    async openLocalNetworkSettings() {
      try {
        await bridge.invoke('app.openLocalNetworkSettings');
      } catch (err) {
        set({ error: failureMessage(err) });
      }
    },
  };
}
