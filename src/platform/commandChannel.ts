// The command and event channel: one WebSocket per window. Requests {id, cmd, args}
// get exactly one answer {id, ok, value} or {id, ok: false, error}; events go out as
// {event, payload}; the page's {notice} messages tell which window loaded or has focus.
// A new connection is greeted first with {hello: {answers}}: the answers to the commands
// the first screen asks, so the window need not ask them over the wire.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { capText, codeOf, type ErrorCode, messageOf, quoteInput } from '../shared/errors.js';
import { JsonText } from '../shared/jsonText.js';
import { createLog } from '../shared/logger.js';
import { type CommandFlow, createCommandFlow } from './commandFlow.js';

export interface WindowNotice {
  kind: 'opened' | 'loaded' | 'focus' | 'closed';
  windowId: string;
}

export type CommandHandler = (cmd: string, args: unknown[], ctx: { windowId: string }) => Promise<unknown>;

export type EventTarget = 'all' | 'main' | string;

export interface CommandChannel {
  /** Takes over an upgrade request that has already passed the request guard. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** starts loading the WebSocket library, so the first window's connection need not wait for it */
  warmUp(): void;
  emit(event: string, payload: unknown, target?: EventTarget): void;
  windows(): string[];
  mainWindow(): string | undefined;
  close(): Promise<void>;
}

/** Large enough for a whole saved library in one `local.librarySet`. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Longest failure text sent back: what a failure quotes from input never makes it large. */
const ERROR_TEXT_MAX = 1000;
/** Longest request id echoed in an answer. */
const ID_MAX = 200;
const PAGE_NOTICES = new Set(['loaded', 'focus']);

interface Request {
  id: number | string;
  cmd: string;
  args: unknown[];
}

interface Connection {
  id: string;
  socket: WebSocket;
  loaded: boolean;
  flow: CommandFlow<Request>;
}

/** The failure's own message text, never a stack. */
export function failureText(err: unknown): string {
  return capText(messageOf(err, 'Command failed'), ERROR_TEXT_MAX);
}

type Parsed =
  | { kind: 'request'; id: number | string; cmd: string; args: unknown[] }
  | { kind: 'malformed'; id: number | string; error: string }
  | { kind: 'notice'; notice: 'loaded' | 'focus' }
  | { kind: 'drop'; reason: string };

export function parseMessage(data: string): Parsed {
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return { kind: 'drop', reason: 'not JSON' };
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return { kind: 'drop', reason: 'not an object' };
  const rec = msg as Record<string, unknown>;
  const id = rec.id;
  const hasId =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '' && id.length <= ID_MAX);
  if (!hasId) {
    if (rec.id === undefined && typeof rec.notice === 'string' && PAGE_NOTICES.has(rec.notice)) {
      return { kind: 'notice', notice: rec.notice as 'loaded' | 'focus' };
    }
    return { kind: 'drop', reason: 'no usable id' };
  }
  const answerId = id as number | string;
  if (typeof rec.cmd !== 'string' || rec.cmd === '') {
    return { kind: 'malformed', id: answerId, error: 'Malformed command message: "cmd" must be a command name' };
  }
  if (rec.args !== undefined && !Array.isArray(rec.args)) {
    return {
      kind: 'malformed',
      id: answerId,
      error: `Malformed command message for ${quoteInput(rec.cmd)}: "args" must be a list`,
    };
  }
  return { kind: 'request', id: answerId, cmd: rec.cmd, args: (rec.args as unknown[] | undefined) ?? [] };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

type Outcome = { ok: true; value: unknown } | { error: string; code: ErrorCode };

/** An answer's fields after its id, as JSON text. */
function outcomeFields(outcome: Outcome): string {
  if ('error' in outcome) return JSON.stringify({ ok: false, error: outcome.error, code: outcome.code }).slice(1, -1);
  const { value } = outcome;
  try {
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    return text === undefined ? '"ok":true' : `"ok":true,"value":${text}`;
  } catch (err) {
    return outcomeFields({ error: `The result could not be sent: ${failureText(err)}`, code: 'failed' });
  }
}

export function createCommandChannel(opts: {
  handleCommand: CommandHandler;
  onWindowNotice?(notice: WindowNotice): void;
  /** commands without arguments answered in the greeting of each new connection */
  greeting?: readonly string[];
  log(line: string): void;
}): CommandChannel {
  const log = createLog('shell', opts.log);
  // The WebSocket library (with the TLS and compression modules it pulls in) loads after
  // start-up has printed its address, while the browser is still fetching the page.
  let wssLoading: Promise<WebSocketServer> | undefined;
  let wss: WebSocketServer | undefined;
  const server = (): Promise<WebSocketServer> => {
    wssLoading ??= import('ws').then(({ WebSocketServer: Wss }) => {
      wss = new Wss({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      return wss;
    });
    return wssLoading;
  };
  // Insertion order is opening order: oldest first.
  const connections = new Map<string, Connection>();
  let nextWindow = 1;

  function notify(kind: WindowNotice['kind'], windowId: string): void {
    try {
      opts.onWindowNotice?.({ kind, windowId });
    } catch (err) {
      log.warn(`window notice handler failed: ${failureText(err)}`);
    }
  }

  function send(conn: Connection, text: string): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text, () => conn.flow.written());
  }

  function answer(conn: Connection, id: number | string, outcome: Outcome) {
    send(conn, `{"id":${JSON.stringify(id)},${outcomeFields(outcome)}}`);
  }

  async function outcomeOf(conn: Connection, cmd: string, args: unknown[]): Promise<Outcome> {
    try {
      return { ok: true, value: await opts.handleCommand(cmd, args, { windowId: conn.id }) };
    } catch (err) {
      return { error: failureText(err), code: codeOf(err) };
    }
  }

  async function run(conn: Connection, id: number | string, cmd: string, args: unknown[]): Promise<void> {
    answer(conn, id, await outcomeOf(conn, cmd, args));
  }

  async function greet(conn: Connection, commands: readonly string[]): Promise<void> {
    const answers = await Promise.all(
      commands.map(async (cmd) => `${JSON.stringify(cmd)}:{${outcomeFields(await outcomeOf(conn, cmd, []))}}`),
    );
    send(conn, `{"hello":{"answers":{${answers.join(',')}}}}`);
  }

  function onMessage(conn: Connection, data: RawData): void {
    const parsed = parseMessage(rawText(data));
    switch (parsed.kind) {
      case 'request':
        conn.flow.push({ id: parsed.id, cmd: parsed.cmd, args: parsed.args });
        return;
      case 'malformed':
        answer(conn, parsed.id, { error: parsed.error, code: 'bad-input' });
        return;
      case 'notice':
        if (parsed.notice === 'loaded') conn.loaded = true;
        notify(parsed.notice, conn.id);
        return;
      case 'drop':
        log.warn(`dropped a channel message (${parsed.reason})`);
        return;
    }
  }

  function targets(target: EventTarget): Connection[] {
    if (target === 'all') return [...connections.values()];
    const id = target === 'main' ? mainWindow() : target;
    const conn = id === undefined ? undefined : connections.get(id);
    return conn ? [conn] : [];
  }

  function mainWindow(): string | undefined {
    const all = [...connections.values()];
    for (let i = all.length - 1; i >= 0; i--) if (all[i].loaded) return all[i].id;
    // A window whose page has not reported its load yet is still the one the user sees.
    return all.length > 0 ? all[all.length - 1].id : undefined;
  }

  return {
    warmUp() {
      void server();
    },
    accept(req, socket, head) {
      void server().then((ready) =>
        ready.handleUpgrade(req, socket, head, (ws) => {
          const conn: Connection = {
            id: `window-${nextWindow++}`,
            socket: ws,
            loaded: false,
            flow: createCommandFlow<Request>(ws, (request) => void run(conn, request.id, request.cmd, request.args)),
          };
          connections.set(conn.id, conn);
          ws.on('message', (data) => onMessage(conn, data));
          ws.on('error', (err) => log.warn(`window connection error: ${failureText(err)}`));
          ws.on('close', () => {
            conn.flow.finish();
            if (connections.delete(conn.id)) notify('closed', conn.id);
          });
          notify('opened', conn.id);
          if (opts.greeting?.length) void greet(conn, opts.greeting);
        }),
      );
    },
    emit(event, payload, target = 'all') {
      let text: string;
      try {
        text = JSON.stringify({ event, payload });
      } catch (err) {
        log.warn(`event ${event} could not be sent: ${failureText(err)}`);
        return;
      }
      for (const conn of targets(target)) send(conn, text);
    },
    windows: () => [...connections.keys()],
    mainWindow,
    close() {
      for (const conn of connections.values()) conn.socket.terminate();
      return new Promise((resolve) => (wss ? wss.close(() => resolve()) : resolve()));
    },
  };
}
