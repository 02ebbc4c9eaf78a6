// The real core service in a child process, as a user starts it (--no-window, its own
// data folder), with a command-channel client that signs in the way the window does.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const ROOT = join(import.meta.dirname, '..', '..', '..');

/** How the core process starts: an executable and the arguments before the app's own. */
export interface CoreLaunch {
  command: string;
  args: string[];
}
/** the sources, through tsx */
export const FROM_SOURCE: CoreLaunch = {
  command: process.execPath,
  args: ['--import', 'tsx', join(ROOT, 'src/app/main.ts')],
};
/** the built app in dist/, as `npm start` runs it */
export const BUILT: CoreLaunch = { command: process.execPath, args: [join(ROOT, 'dist/app/main.js')] };
const READY_LINE = /^Orvanta is running at (\S+)$/;
const START_TIMEOUT_MS = 30000;
/** A test that starts the core (twice at most) is given this long: start-up under a loaded machine is slow. */
export const CORE_START_MS = 2 * START_TIMEOUT_MS + 10000;

export interface ChannelEvent {
  event: string;
  payload: unknown;
}

export interface ChannelClient {
  socket: WebSocket;
  events: ChannelEvent[];
  invoke(cmd: string, ...args: unknown[]): Promise<unknown>;
  /** sends a request without waiting for its answer */
  send(cmd: string, ...args: unknown[]): void;
  notice(kind: 'loaded' | 'focus'): void;
  /** resolves with the first event of that name, already received or still to come */
  nextEvent(name: string, timeoutMs?: number): Promise<ChannelEvent>;
  close(): void;
}

export interface CoreProcess {
  child: ChildProcess;
  url: string;
  stderr(): string;
  connect(): Promise<ChannelClient>;
  /** the session cookie ("name=value") the first connection signed in with, for requests of the page's own */
  cookie(): string | undefined;
  /** resident and peak resident memory of the core process, in bytes (Linux) */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

function getLaunch(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = get(url, { timeout: 5000 }, (res) => {
      res.resume();
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      // the page itself answers; these tests run before the interface is built, when it is a 500
      if (res.statusCode !== 403 && cookie) resolve(cookie);
      else reject(new Error(`launch URL answered ${res.statusCode}`));
    });
    req.on('timeout', () => req.destroy(new Error('launch URL timed out')));
    req.on('error', reject);
  });
}

export async function startCore(
  dataDir: string,
  env: Record<string, string> = {},
  launch: CoreLaunch = FROM_SOURCE,
): Promise<CoreProcess> {
  const child = spawn(launch.command, [...launch.args, '--no-window', '--data-dir', dataDir], {
    cwd: ROOT,
    env: { ...process.env, SYNC_URL: 'off', ORVANTA_OPEN_EXTERNAL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err += d.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the core did not start in time:\n${err}`)), START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = READY_LINE.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the core exited with ${code} before it was ready:\n${err}`));
    });
  });
  const origin = new URL(url).origin;
  const clients: ChannelClient[] = [];

  async function connect(): Promise<ChannelClient> {
    // the first client spends the printed launch code; later ones share its session
    cookie ??= await getLaunch(url);
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/ipc`, { headers: { Cookie: cookie }, origin });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const events: ChannelEvent[] = [];
    const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
    const eventWaiters: Array<{ name: string; resolve(e: ChannelEvent): void }> = [];
    let nextId = 1;
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Record<string, unknown>;
      if (typeof msg.event === 'string') {
        const event = { event: msg.event, payload: msg.payload };
        events.push(event);
        for (const w of eventWaiters.filter((x) => x.name === event.event)) {
          eventWaiters.splice(eventWaiters.indexOf(w), 1);
          w.resolve(event);
        }
        return;
      }
      const pending = waiting.get(msg.id as number);
      if (!pending) return;
      waiting.delete(msg.id as number);
      if (msg.ok) pending.resolve(msg.value);
      else pending.reject(new Error(String(msg.error)));
    });
    const send = (cmd: string, ...args: unknown[]): number => {
      const id = nextId++;
      socket.send(JSON.stringify({ id, cmd, args }));
      return id;
    };
    const client: ChannelClient = {
      socket,
      events,
      send: (cmd, ...args) => void send(cmd, ...args),
      invoke: (cmd, ...args) =>
        new Promise((resolve, reject) => {
          waiting.set(send(cmd, ...args), { resolve, reject });
        }),
      notice: (kind) => socket.send(JSON.stringify({ notice: kind })),
      nextEvent: (name, timeoutMs = 10000) => {
        const seen = events.find((e) => e.event === name);
        if (seen) return Promise.resolve(seen);
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${name} event within ${timeoutMs} ms`)), timeoutMs);
          eventWaiters.push({
            name,
            resolve: (e) => {
              clearTimeout(timer);
              resolve(e);
            },
          });
        });
      },
      close: () => socket.terminate(),
    };
    clients.push(client);
    return client;
  }
  let cookie: string | undefined;

  return {
    child,
    url,
    stderr: () => err,
    connect,
    cookie: () => cookie,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
      return { rss: kb('VmRSS'), peak: kb('VmHWM') };
    },
    async stop() {
      for (const client of clients) client.close();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
