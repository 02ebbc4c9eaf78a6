// A real core environment for Plex tests: a settings file in a temporary folder,
// an HTTP client that trusts the peer's certificate and records every request,
// and captured log lines and events.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import type { CoreEnvBase, Fetch, ProtectedStrings } from '../../core/coreEnv.js';
import { readServiceSettings } from '../../core/serviceSettings.js';
import { createConfigFile } from '../../core/store/configFile.js';
import { createLog } from '../../shared/logger.js';
import { PlexRequestError } from '../plexRequestError.js';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Epoch milliseconds, taken when the call is recorded, before anything is sent.
   */
  at: number;
}

export interface RecordingFetch {
  fetch: Fetch;
  /**
   * The live array in call order, not a snapshot; requests stopped by `failWith` are in it too.
   */
  sent: SentRequest[];
  /** requests whose URL starts with the prefix */
  to(prefix: string): SentRequest[];
  /** makes matching requests fail as the OS would, before anything is sent */
  failWith(prefix: string, code: string, message: string): void;
  /** resolves once no request is waiting for its answer */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Copies a plain object's own entries, keeping the caller's spelling of names. A `Headers`
 * instance has no such entries and would give an empty record, so callers are expected to pass
 * plain objects.
 */
function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [k, v] of Object.entries(headers as Record<string, string>)) out[k] = String(v);
  }
  return out;
}

export function recordingFetch(ca?: string): RecordingFetch {
  // A given `ca` replaces Node's default roots for this agent, so only certificates that chain to
  // it are accepted.
  const agent = new Agent(ca ? { connect: { ca } } : {});
  const sent: SentRequest[] = [];
  const failures: { prefix: string; code: string; message: string }[] = [];
  let inFlight = 0;
  const whenIdle: Array<() => void> = [];
  const send: Fetch = async (input, init) => {
    const url = String(input);
    // Recorded before the failure lookup, so a test can also see attempts that never reached the
    // network.
    sent.push({ url, method: init?.method ?? 'GET', headers: headerRecord(init?.headers), at: Date.now() });
    // The first registered prefix that matches wins, and it stays in force for the life of this
    // fetch.
    const failure = failures.find((f) => url.startsWith(f.prefix));
    if (failure) {
      // Same shape as a network failure from Node's fetch: a TypeError whose `cause` carries the
      // system code, so code that reads `cause.code` works unchanged.
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error(failure.message), { code: failure.code }),
      });
    }
    const response = await undiciFetch(url, { ...(init as object), dispatcher: agent });
    return response as unknown as Response;
  };
  // Wraps `send` to count calls in flight. The count drops once the answer's headers arrive or the
  // call fails; a body may still be streaming then.
  const fetch: Fetch = async (input, init) => {
    inFlight++;
    try {
      return await send(input, init);
    } finally {
      // `splice(0)` empties the list before waking, so each waiter is resolved once and later
      // waiters start a new list.
      if (--inFlight === 0) for (const wake of whenIdle.splice(0)) wake();
    }
  };
  return {
    fetch,
    sent,
    to: (prefix) => sent.filter((r) => r.url.startsWith(prefix)),
    failWith: (prefix, code, message) => failures.push({ prefix, code, message }),
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((wake) => whenIdle.push(wake))),
    close: () => agent.close(),
  };
}

/** Protected storage as the shell layer gives it; the OS keyring cannot exist here. */
export function standInProtectedStrings(state = { available: true }): ProtectedStrings & { state: typeof state } {
  // `state` is kept by reference: setting `available` to false mid-test makes the next seal or
  // open throw.
  return {
    state,
    isAvailable: () => state.available,
    encryptString: (text) => {
      if (!state.available) throw new Error('Protected storage is unavailable');
      // For example, "abc" becomes "enc:c2VhbGVkOmFiYw==". The four-character prefix is what the
      // token store looks for and what `slice(4)` removes below.
      return `enc:${Buffer.from(`sealed:${text}`).toString('base64')}`;
    },
    decryptString: (sealed) => {
      if (!state.available) throw new Error('Protected storage is unavailable');
      const text = Buffer.from(sealed.slice(4), 'base64').toString();
      // Base64 decoding in Buffer does not throw on damaged input, so the inner marker is what
      // tells a value sealed here from garbage.
      if (!text.startsWith('sealed:')) throw new Error('The protected value does not open');
      return text.slice('sealed:'.length);
    },
  };
}

export interface PlexTestEnv {
  env: CoreEnvBase;
  http: RecordingFetch;
  logs: string[];
  opened: string[];
  events: { authExpired: number; artCleared: number };
  protectedStrings: ReturnType<typeof standInProtectedStrings>;
  dataDir: string;
  cleanup(): Promise<void>;
}

export function createPlexTestEnv(opts: {
  tvUrl: string;
  clientsUrl: string;
  appUrl: string;
  ca?: string;
  dataDir?: string;
  keyringAvailable?: boolean;
}): PlexTestEnv {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-plex-'));
  const http = recordingFetch(opts.ca);
  const logs: string[] = [];
  const opened: string[] = [];
  const events = { authExpired: 0, artCleared: 0 };
  const protectedStrings = standInProtectedStrings({ available: opts.keyringAvailable ?? true });
  const settings = readServiceSettings(
    { PLEX_TV_URL: opts.tvUrl, PLEX_CLIENTS_URL: opts.clientsUrl, PLEX_APP_URL: opts.appUrl },
    false,
  );
  const env: CoreEnvBase = {
    fetch: http.fetch,
    version: '0.1.0-test',
    device: 'PC',
    deviceName: 'testbox.local',
    platform: 'Linux',
    distribution: 'development',
    dataDir,
    settings,
    openExternal: (url) => opened.push(url),
    onPlexAuthExpired: () => events.authExpired++,
    // base64url has no slash, plus or padding, so the whole Plex path fits in one URL segment.
    streamUrl: (kind, plexPath) => `stream://plex/${kind}/${Buffer.from(plexPath).toString('base64url')}`,
    clearArtCache: () => {
      events.artCleared++;
    },
    protectedStrings,
    log: (line) => logs.push(line),
    config: createConfigFile(dataDir, { now: Date.now, log: createLog('store', (line) => logs.push(line)) }),
  };
  return {
    env,
    http,
    logs,
    opened,
    events,
    protectedStrings,
    dataDir,
    // Waits for the agent to finish its requests before removing the folder. A folder passed in by
    // the caller is left in place, so another environment can reuse it.
    async cleanup() {
      await http.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the check holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds passes even
  // with a timeout of 0.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The Plex request error a promise fails with; a success or another error fails the test. */
export async function requestFailure(promise: Promise<unknown>): Promise<PlexRequestError> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof PlexRequestError) return err;
    throw new Error(`expected a Plex request error, got: ${String(err)}`);
  }
  // Stands outside the `try`; inside, its own `catch` would take it and report it as a wrong kind
  // of error.
  throw new Error('expected a failure');
}
