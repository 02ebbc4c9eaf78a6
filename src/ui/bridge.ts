// The page's side of the command channel: `window.orvanta`. One WebSocket to /ipc on
// the page's own origin carries commands, answers, events and the page's notices. The
// socket is usually opened before the bundle loads (earlySocket.ts); the bridge takes it
// over with what it has received so far.
import {
  type CommandArgs,
  type CommandName,
  type CommandResult,
  type CoreMessage,
  type EventName,
  type Events,
  FIRST_SCREEN_COMMANDS,
  type HelloMessage,
  type OrvantaBridge,
  type Outcome,
  type RequestMessage,
  type WindowMessage,
} from '../shared/contract.js';
import { type CodedError, fail, isErrorCode } from '../shared/errors.js';

/** A socket opened before the bridge, and the messages it received meanwhile, in order. */
export interface EarlyChannel {
  socket: SocketLike;
  received: unknown[];
}

declare global {
  interface Window {
    orvanta: OrvantaBridge;
    orvantaEarlyChannel?: EarlyChannel;
  }
}

export type BridgePlatform = OrvantaBridge['platform'];

/** What the bridge needs of a WebSocket; the browser's own one fits. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface BridgeDeps {
  url: string;
  openSocket(url: string): SocketLike;
  /** taken as the first connection when it is still open or opening */
  early?: EarlyChannel;
  platform: BridgePlatform;
  /** calls back once, when the page has finished loading */
  whenLoaded(callback: () => void): void;
  onFocus(callback: () => void): void;
  /** first wait before reconnecting after a drop; it doubles up to RECONNECT_MAX_MS */
  reconnectDelayMs?: number;
  /** how long to keep trying after a drop before the bridge stops (RECONNECT_GIVE_UP_MS) */
  giveUpMs?: number;
  now?: () => number;
  /** the commands the core answers in the greeting that opens each connection */
  greeting?: readonly string[];
}

export const CONNECTION_LOST = 'The connection to the Orvanta service was lost';
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5000;
/** Past this, a core that does not answer is taken to be gone until the user asks again. */
export const RECONNECT_GIVE_UP_MS = 120_000;

/**
 * The channel as the window meets it: connected, lost and trying again, or stopped trying
 * (nothing is sent until `reconnect`).
 */
export type ConnectionState = 'connecting' | 'open' | 'lost' | 'stopped';
const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const PLATFORMS: readonly BridgePlatform[] = ['darwin', 'win32', 'linux'];

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Held extends Pending {
  cmd: CommandName;
}

function failureOf(msg: { error?: unknown; code?: unknown }): CodedError {
  const text = typeof msg.error === 'string' ? msg.error : 'Command failed';
  return fail(isErrorCode(msg.code) ? msg.code : 'failed', text);
}

/** A message of the core's, by its shape; anything else is passed over. */
function parseMessage(data: unknown): CoreMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!msg || typeof msg !== 'object') return undefined;
  const rec = msg as Record<string, unknown>;
  if ('hello' in rec || typeof rec.event === 'string' || typeof rec.id === 'number') return msg as CoreMessage;
  return undefined;
}

function helloAnswers(msg: HelloMessage): Map<string, Outcome> | undefined {
  const hello: Partial<HelloMessage['hello']> | undefined = msg.hello;
  if (!hello || typeof hello !== 'object' || !hello.answers || typeof hello.answers !== 'object') return undefined;
  return new Map(Object.entries(hello.answers));
}

function wire(message: WindowMessage): string {
  return JSON.stringify(message);
}

export interface Bridge extends OrvantaBridge {
  /** settles once the greeting's answers are in, or once they will not come */
  greeted(): Promise<void>;
  /** closes the channel for good (no reconnect) */
  close(): void;
  connection(): ConnectionState;
  /** calls back at each change of the connection state; answers the unsubscribe */
  onConnection(listener: (state: ConnectionState) => void): () => void;
  /** after the bridge stopped trying: tries again from the first short wait */
  reconnect(): void;
}

export function createBridge(deps: BridgeDeps): Bridge {
  const firstDelay = deps.reconnectDelayMs ?? RECONNECT_FIRST_MS;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const inFlight = new Map<number, Pending>();
  // Messages waiting for the socket to open, by invoke id; they were never seen by the core.
  let unsent = new Map<number, string>();
  let nextId = 1;
  let socket: SocketLike | undefined;
  let pageLoaded = false;
  let closed = false;
  let delay = firstDelay;
  const giveUpMs = deps.giveUpMs ?? RECONNECT_GIVE_UP_MS;
  const now = deps.now ?? Date.now;
  let state: ConnectionState = 'connecting';
  let lostSince: number | undefined;
  const connectionListeners = new Set<(state: ConnectionState) => void>();
  let early = deps.early;
  // The greeting's answers serve invokes of its commands without a round trip. They are as of
  // the moment the window connected: once the window has sent a command or heard an event
  // they may be out of date, and they lapse.
  let greetingOpen = true;
  let greetingAnswers: Map<string, Outcome> | undefined;
  // Until the early socket's greeting comes, an invoke of a command it answers waits
  // for it rather than asking the core a second time.
  const greetingCommands = new Set<string>(deps.greeting ?? []);
  let awaitingGreeting = false;
  let held: Held[] = [];
  let settleGreeting!: () => void;
  const greetingSettled = new Promise<void>((resolve) => {
    settleGreeting = resolve;
  });

  function stopAwaiting(): Held[] {
    awaitingGreeting = false;
    settleGreeting();
    const waiting = held;
    held = [];
    return waiting;
  }

  function lapseGreeting(): void {
    greetingOpen = false;
    greetingAnswers = undefined;
    stopAwaiting().forEach(sendHeld);
  }

  /** A kept invoke the greeting does not answer goes on the wire after all. */
  function sendHeld(h: Held): void {
    ask(h.cmd, []).then(h.resolve, h.reject);
  }

  /** The greeting's answer to a command, a copy of its own for each invoke. */
  function takeAnswer(cmd: string): Promise<unknown> | undefined {
    const ready = greetingAnswers?.get(cmd);
    if (!ready) return undefined;
    return ready.ok ? Promise.resolve(structuredClone(ready.value)) : Promise.reject(failureOf(ready));
  }

  function setState(next: ConnectionState): void {
    if (state === next) return;
    state = next;
    for (const listener of [...connectionListeners]) listener(next);
  }

  /** Every invoke waiting for a connection fails: none is coming until the user asks. */
  function rejectUnsent(): void {
    for (const id of unsent.keys()) {
      const pending = inFlight.get(id);
      inFlight.delete(id);
      pending?.reject(fail('network', CONNECTION_LOST));
    }
    unsent.clear();
  }

  function isOpen(): boolean {
    return socket !== undefined && socket.readyState === SOCKET_OPEN;
  }

  function onMessage(data: unknown): void {
    const msg = parseMessage(data);
    if (msg) handle(msg);
  }

  function handle(msg: CoreMessage): void {
    if ('hello' in msg) {
      if (greetingOpen) greetingAnswers = helloAnswers(msg);
      greetingOpen = false;
      const unanswered = stopAwaiting().filter((h) => {
        const answer = takeAnswer(h.cmd);
        answer?.then(h.resolve, h.reject);
        return !answer;
      });
      unanswered.forEach(sendHeld);
      return;
    }
    if ('event' in msg) {
      lapseGreeting();
      for (const listener of [...(listeners.get(msg.event) ?? [])]) {
        try {
          listener(msg.payload);
        } catch (err) {
          console.error(`[bridge] listener of ${msg.event} failed`, err);
        }
      }
      return;
    }
    if (typeof msg.id !== 'number') return;
    const pending = inFlight.get(msg.id);
    if (!pending) return;
    inFlight.delete(msg.id);
    if (msg.ok === true) pending.resolve(msg.value);
    else pending.reject(failureOf(msg));
  }

  /** The early socket, once, while it is still of use. */
  function takeEarly(): EarlyChannel | undefined {
    const taken = early;
    early = undefined;
    const state = taken?.socket.readyState;
    return state === SOCKET_CONNECTING || state === SOCKET_OPEN ? taken : undefined;
  }

  function connect(): void {
    const taken = takeEarly();
    const ws = taken?.socket ?? deps.openSocket(deps.url);
    socket = ws;
    const opened = () => {
      delay = firstDelay;
      lostSince = undefined;
      setState('open');
      if (pageLoaded) ws.send(wire({ notice: 'loaded' }));
      const queued = unsent;
      unsent = new Map();
      for (const text of queued.values()) ws.send(text);
    };
    ws.onopen = opened;
    ws.onmessage = (ev) => onMessage(ev.data);
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = undefined;
      lapseGreeting();
      // Only what was sent is lost; queued invokes go out on the next connection.
      for (const [id, pending] of [...inFlight]) {
        if (unsent.has(id)) continue;
        inFlight.delete(id);
        pending.reject(fail('network', CONNECTION_LOST));
      }
      if (closed) return;
      lostSince ??= now();
      if (now() - lostSince >= giveUpMs) {
        setState('stopped');
        rejectUnsent();
        return;
      }
      setState('lost');
      setTimeout(connect, delay);
      delay = Math.min(delay * 2, RECONNECT_MAX_MS);
    };
    if (!taken) {
      stopAwaiting();
      return;
    }
    // The greeting now, so the page's first invokes find it; events once the page's first
    // turn is over and its listeners are in place.
    const received = taken.received.map(parseMessage).filter((msg) => msg !== undefined);
    // the core greets each connection before it sends anything else
    awaitingGreeting = greetingOpen && greetingCommands.size > 0 && received.length === 0;
    if (!awaitingGreeting) stopAwaiting();
    if (received[0] && 'hello' in received[0]) handle(received.shift()!);
    if (received.length > 0) queueMicrotask(() => received.forEach(handle));
    if (ws.readyState === SOCKET_OPEN) opened();
  }

  function sendOrQueue(id: number, text: string): void {
    lapseGreeting();
    if (isOpen()) socket!.send(text);
    else unsent.set(id, text);
  }

  function ask<C extends CommandName>(cmd: C, args: CommandArgs<C> | []): Promise<CommandResult<C>> {
    const id = nextId++;
    return new Promise<CommandResult<C>>((resolve, reject) => {
      inFlight.set(id, { resolve: resolve as (value: unknown) => void, reject });
      sendOrQueue(id, wire({ id, cmd, args } as RequestMessage));
    });
  }

  deps.whenLoaded(() => {
    pageLoaded = true;
    if (isOpen()) socket!.send(wire({ notice: 'loaded' }));
  });
  deps.onFocus(() => {
    if (isOpen()) socket!.send(wire({ notice: 'focus' }));
  });
  connect();

  return {
    platform: deps.platform,
    invoke<C extends CommandName>(cmd: C, ...args: CommandArgs<C>): Promise<CommandResult<C>> {
      if (closed || state === 'stopped') return Promise.reject(fail('network', CONNECTION_LOST));
      if (args.length > 0) return ask(cmd, args);
      const ready = takeAnswer(cmd) as Promise<CommandResult<C>> | undefined;
      if (ready) return ready;
      if (awaitingGreeting && greetingCommands.has(cmd)) {
        return new Promise<CommandResult<C>>((resolve, reject) => {
          held.push({ cmd, resolve: resolve as (value: unknown) => void, reject });
        });
      }
      return ask(cmd, args);
    },
    on<E extends EventName>(event: E, listener: (payload: Events[E]) => void): () => void {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const wrapped = listener as (payload: unknown) => void;
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
    getPathForFile: () => '',
    greeted: () => greetingSettled,
    connection: () => state,
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => {
        connectionListeners.delete(listener);
      };
    },
    reconnect() {
      if (closed || state !== 'stopped') return;
      delay = firstDelay;
      lostSince = now();
      setState('lost');
      connect();
    },
    close() {
      closed = true;
      for (const h of stopAwaiting()) h.reject(fail('network', CONNECTION_LOST));
      for (const [id, pending] of [...inFlight]) {
        inFlight.delete(id);
        pending.reject(fail('network', CONNECTION_LOST));
      }
      unsent.clear();
      socket?.close();
    },
  };
}

/** The platform the server wrote into the page, else a guess from the browser. */
export function readPlatform(doc: Document, nav: Navigator): BridgePlatform {
  const meta = doc.querySelector('meta[name="orvanta-platform"]')?.getAttribute('content');
  if (meta && (PLATFORMS as readonly string[]).includes(meta)) return meta as BridgePlatform;
  const ua = nav.userAgent;
  if (/Mac/i.test(ua)) return 'darwin';
  if (/Win/i.test(ua)) return 'win32';
  return 'linux';
}

/** Settles once the window has the greeting's answers, or once they will not come. */
export function greetingSettled(bridge: OrvantaBridge): Promise<void> {
  return 'greeted' in bridge ? (bridge as Bridge).greeted() : Promise.resolve();
}

/** Defines `window.orvanta`; call before the first screen is drawn. */
export function installBridge(): OrvantaBridge {
  if (window.orvanta) return window.orvanta;
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const bridge = createBridge({
    url: `${scheme}://${window.location.host}/ipc`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    early: window.orvantaEarlyChannel,
    greeting: FIRST_SCREEN_COMMANDS,
    platform: readPlatform(document, navigator),
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', () => callback(), { once: true });
    },
    onFocus(callback) {
      window.addEventListener('focus', () => callback());
    },
  });
  window.orvanta = bridge;
  return bridge;
}
