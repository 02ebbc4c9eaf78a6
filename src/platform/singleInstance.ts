// One running instance per data folder. The first launch listens on a local socket in
// the data folder (a named pipe on Windows); a later launch sends its arguments there,
// gets back a fresh launch URL and exits. A socket left by a crashed run is replaced.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fail, messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import { stderrSink } from './stderrSink.js';

export type SingleInstance = { primary: true; release(): Promise<void> } | { primary: false; reply: string };

/** Answers a later launch: gets its arguments and working folder, gives a fresh launch URL. */
export type SecondInstanceHandler = (argv: string[], cwd: string) => Promise<string>;

export interface SingleInstanceOptions {
  /** what this launch hands over when it is not the first; default process.argv.slice(2) */
  argv?: string[];
  cwd?: string;
  /** how long a later launch waits for the first one's answer */
  timeoutMs?: number;
  platform?: NodeJS.Platform;
  log?(line: string): void;
}

const SOCKET_NAME = 'orvanta.sock';
/** Unix socket paths longer than this do not fit in sockaddr_un on every system. */
const MAX_SOCKET_PATH_BYTES = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const ANSWER_TIMEOUT_MS = 10000;
const STALE_RETRIES = 3;

function dataDirHash(dataDir: string, platform: NodeJS.Platform): string {
  const key = platform === 'win32' ? path.win32.resolve(dataDir).toLowerCase() : path.resolve(dataDir);
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/** A folder of our own in the shared temporary folder, for data folders whose path is too long. */
function privateTempFolder(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(tmpdir(), `orvanta-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw fail('refused', `The folder ${dir} is not private to this user; refusing to put the instance lock there`);
  }
  return dir;
}

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\orvanta-${dataDirHash(dataDir, platform)}`;
  const inData = path.join(path.resolve(dataDir), SOCKET_NAME);
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH_BYTES) return inData;
  return path.join(privateTempFolder(), `orvanta-${dataDirHash(dataDir, platform)}.sock`);
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

function readLine(socket: net.Socket, onLine: (line: string) => void, onTooLong: () => void): void {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    const nl = buffer.indexOf('\n');
    if (nl >= 0) {
      socket.removeAllListeners('data');
      onLine(buffer.slice(0, nl));
    } else if (buffer.length > MAX_MESSAGE_BYTES) {
      onTooLong();
    }
  });
}

function serve(socketPath: string, onSecond: SecondInstanceHandler, log: (line: string) => void): Promise<net.Server> {
  const server = net.createServer((conn) => {
    conn.on('error', () => conn.destroy());
    conn.setTimeout(ANSWER_TIMEOUT_MS, () => conn.destroy());
    readLine(
      conn,
      async (line) => {
        let argv: string[];
        let cwd: string;
        try {
          const msg = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
          if (!Array.isArray(msg.argv) || !msg.argv.every((a) => typeof a === 'string'))
            throw fail('bad-input', 'no argv');
          argv = msg.argv;
          cwd = typeof msg.cwd === 'string' ? msg.cwd : process.cwd();
        } catch {
          createLog('shell', log).warn('ignored a malformed message from a later launch');
          conn.destroy();
          return;
        }
        try {
          const url = await onSecond(argv, cwd);
          conn.end(`${JSON.stringify({ url })}\n`);
        } catch (err) {
          conn.end(`${JSON.stringify({ error: messageOf(err) })}\n`);
        }
      },
      () => conn.destroy(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', (err) => createLog('shell', log).warn(`instance lock error: ${err.message}`));
      resolve(server);
    });
  });
}

/** Hands this launch's arguments to the running instance; rejects with a connect error code when none listens. */
function handOver(socketPath: string, argv: string[], cwd: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(fail('timeout', 'The running Orvanta did not answer'));
    }, timeoutMs);
    const settle = (err: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(err);
    };
    socket.on('error', (err) =>
      settle(connected ? fail('network', `The running Orvanta broke off: ${err.message}`) : err),
    );
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv, cwd })}\n`);
    });
    socket.on('close', () => settle(fail('network', 'The running Orvanta closed the connection without an answer')));
    readLine(
      socket,
      (line) => {
        clearTimeout(timer);
        socket.removeAllListeners('close');
        socket.destroy();
        try {
          const msg = JSON.parse(line) as { url?: unknown; error?: unknown };
          if (typeof msg.url === 'string') resolve(msg.url);
          else reject(fail('refused', `The running Orvanta refused the launch: ${String(msg.error ?? 'no answer')}`));
        } catch {
          reject(fail('failed', 'The running Orvanta gave an unreadable answer'));
        }
      },
      () => settle(fail('failed', 'The running Orvanta gave an oversized answer')),
    );
  });
}

/** Removes a socket file nobody listens on; anything that is not a socket is left alone. */
function removeStaleSocket(socketPath: string): void {
  let info: ReturnType<typeof lstatSync>;
  try {
    info = lstatSync(socketPath);
  } catch {
    return; // gone already
  }
  if (!info.isSocket()) {
    throw fail('refused', `${socketPath} exists and is not Orvanta's instance socket; remove it to start Orvanta`);
  }
  try {
    unlinkSync(socketPath);
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
  }
}

export async function acquireSingleInstance(
  dataDir: string,
  onSecondInstance: SecondInstanceHandler,
  opts: SingleInstanceOptions = {},
): Promise<SingleInstance> {
  const platform = opts.platform ?? process.platform;
  const log = opts.log ?? stderrSink;
  const argv = opts.argv ?? process.argv.slice(2);
  const cwd = opts.cwd ?? process.cwd();
  // readable by the user alone: it holds the history, the library paths and tokens
  if (platform !== 'win32') mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(dataDir, platform);

  for (let attempt = 0; ; attempt++) {
    try {
      const server = await serve(socketPath, onSecondInstance, log);
      // The answer is a launch URL, a credential: only this user may ask for one.
      if (platform !== 'win32') chmodSync(socketPath, 0o600);
      return {
        primary: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (err) {
      if (errorCode(err) !== 'EADDRINUSE') throw err;
    }
    try {
      return { primary: false, reply: await handOver(socketPath, argv, cwd, opts.timeoutMs ?? ANSWER_TIMEOUT_MS) };
    } catch (err) {
      const code = errorCode(err);
      const nobodyListens = code === 'ECONNREFUSED' || code === 'ENOENT';
      if (!nobodyListens || attempt >= STALE_RETRIES) throw err;
      if (platform !== 'win32') removeStaleSocket(socketPath);
    }
  }
}
