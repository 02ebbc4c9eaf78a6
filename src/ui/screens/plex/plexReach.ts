// Whether the chosen server answers. The screen goes offline when a check finds no route to it,
// and while offline it checks again with a growing wait, on focus and when the network returns;
// the first check that reaches the server brings the screen back online by itself.
import { codeOf } from '../../../shared/errors.js';
import type { FlowContext } from './plexScreenState.js';

export const FIRST_RECHECK_MS = 5000;
export const MAX_RECHECK_MS = 30000;

export interface ReachFlow {
  /** Asks whether a route answers (a forced sweep when `force`); goes offline or online by the answer. */
  check(force?: boolean): Promise<boolean>;
  /** A command of the browser failed: a network failure may mean the server went away. */
  noteFailure(err: unknown): void;
  /**
   * The user turned to a tab or to the screen: lists kept here answer even with the server gone,
   * so whether it answers is asked, unless a check runs or has just answered (the one showing the
   * server's first tab), or the screen is offline (its checks run anyway).
   */
  noteShown(): void;
  /** The screen is left or the server changed: no more checks, online as far as the screen knows. */
  stop(): void;
}

export interface ReachHooks {
  /** The server answers again: what is shown is asked for anew. */
  cameBack(): void;
  /** The server went away: the screen turns to what is on disk. */
  wentOffline(): void;
}

/** The window signals a check listens to. */
export interface ReachWindow {
  addEventListener(type: 'focus' | 'online', listener: () => void): void;
  removeEventListener(type: 'focus' | 'online', listener: () => void): void;
}

const UNREACHABLE_CODES = new Set(['network', 'timeout']);

export function createReachFlow(ctx: FlowContext, hooks: ReachHooks, win?: ReachWindow): ReachFlow {
  const { store, bridge } = ctx;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = FIRST_RECHECK_MS;
  /** raised by `stop`: a check answering for an earlier server changes nothing */
  let generation = 0;
  let listening = false;
  let checking = 0;
  /** a check answered and no view has been shown since */
  let fresh = false;

  const onSignal = (): void => {
    if (store.getState().offline) void ask(true);
  };

  function listen(on: boolean): void {
    if (!win || listening === on) return;
    listening = on;
    const change = on ? win.addEventListener.bind(win) : win.removeEventListener.bind(win);
    change('focus', onSignal);
    change('online', onSignal);
  }

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function scheduleRecheck(): void {
    cancelTimer();
    const wait = delay;
    delay = Math.min(delay * 2, MAX_RECHECK_MS);
    timer = setTimeout(() => {
      timer = undefined;
      void ask(true);
    }, wait);
  }

  /** Named transitions: the only places the screen's `offline` changes. */
  function goOffline(): void {
    const was = store.getState().offline;
    store.setState({ offline: true });
    listen(true);
    scheduleRecheck();
    if (!was) hooks.wentOffline();
  }

  function goOnline(): void {
    cancelTimer();
    listen(false);
    delay = FIRST_RECHECK_MS;
    if (!store.getState().offline) return;
    store.setState({ offline: false });
    // the view asked for again needs no check of its own
    fresh = true;
    hooks.cameBack();
  }

  async function ask(force: boolean): Promise<boolean> {
    const gen = generation;
    checking += 1;
    const reached = await bridge.invoke('plex.reconnect', force).catch(() => false);
    checking -= 1;
    if (gen !== generation || !store.getState().server) return reached;
    if (reached) goOnline();
    else goOffline();
    return reached;
  }

  /** A check the screen's own opening asks for; the tab it shows next needs none of its own. */
  async function check(force = false): Promise<boolean> {
    const reached = await ask(force);
    fresh = true;
    return reached;
  }

  return {
    check,
    noteFailure(err) {
      if (!store.getState().offline && UNREACHABLE_CODES.has(codeOf(err))) void ask(false);
    },
    noteShown() {
      const wasFresh = fresh;
      fresh = false;
      if (wasFresh || checking > 0 || store.getState().offline || !store.getState().server) return;
      void ask(false);
    },
    stop() {
      generation += 1;
      cancelTimer();
      listen(false);
      delay = FIRST_RECHECK_MS;
      store.setState({ offline: false });
    },
  };
}
