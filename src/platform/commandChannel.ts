// The command and event channel: one WebSocket per window. Requests {id, cmd, args}
// get exactly one answer {id, ok, value} or {id, ok: false, error}; events go out as
// {event, payload}; the page's {notice} messages tell which window loaded or has focus.
// A new connection is greeted first with {hello: {answers}}: the answers to the commands
// the first screen asks, so the window need not ask them over the wire.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import {
  type EventMessage,
  type EventName,
  type Events,
  type NoticeMessage,
  type Outcome,
  PAGE_NOTICES,
  type RequestMessage,
  type ResponseMessage,
} from '../shared/contract.js';
import { capText, codeOf, isUsersDoing, messageOf, quoteInput } from '../shared/errors.js';
import { JsonText } from '../shared/jsonText.js';
import { createLog } from '../shared/logger.js';
import { type CommandFlow, createCommandFlow, type FlowRequest } from './commandFlow.js';
import { createReceiveBudget } from './receiveBudget.js';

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
  emit<E extends EventName>(event: E, payload: Events[E], target?: EventTarget): void;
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
const NOTICES = new Set<string>(PAGE_NOTICES);

/** A request as read, before its command and arguments are checked. */
type Request = Omit<RequestMessage, 'cmd' | 'args'> & { cmd: string; args: unknown[] };
/** A request in its window's flow: the bytes read for it, and whether it is a heavy command. */
type FlowItem = Request & FlowRequest;

interface Connection {
  id: string;
  socket: WebSocket;
  loaded: boolean;
  flow: CommandFlow<FlowItem>;
}

/** The failure's own message text, never a stack. */
export function failureText(err: unknown): string {
  return capText(messageOf(err, 'Command failed'), ERROR_TEXT_MAX);
}

type Parsed =
  | ({ kind: 'request' } & Request)
  | { kind: 'malformed'; id: Request['id']; error: string }
  | ({ kind: 'notice' } & NoticeMessage)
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
    if (rec.id === undefined && typeof rec.notice === 'string' && NOTICES.has(rec.notice)) {
      return { kind: 'notice', notice: rec.notice as NoticeMessage['notice'] };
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

/**
 * An outcome as JSON text. A value that is JSON text already (JsonText) is put in as it
 * is, which is why the core's messages are joined here rather than written by JSON.stringify.
 */
function outcomeText(outcome: Outcome): string {
  if (!outcome.ok) return JSON.stringify(outcome);
  const { value } = outcome;
  try {
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    return text === undefined ? '{"ok":true}' : `{"ok":true,"value":${text}}`;
  } catch (err) {
    return outcomeText({ ok: false, error: `The result could not be sent: ${failureText(err)}`, code: 'failed' });
  }
}

/** A response as JSON text: its id, then its outcome's fields. */
function responseText(id: ResponseMessage['id'], outcome: Outcome): string {
  return `{"id":${JSON.stringify(id)},${outcomeText(outcome).slice(1)}`;
}

/** The greeting as JSON text, from each command's outcome. */
function helloText(answers: [cmd: string, outcome: Outcome][]): string {
  return `{"hello":{"answers":{${answers.map(([cmd, outcome]) => `${JSON.stringify(cmd)}:${outcomeText(outcome)}`).join(',')}}}}`;
}

function eventText<E extends EventName>(event: E, payload: Events[E]): string {
  const message = { event, payload } as EventMessage<E>;
  return JSON.stringify(message);
}

export function createCommandChannel(opts: {
  handleCommand: CommandHandler;
  onWindowNotice?(notice: WindowNotice): void;
  /** commands without arguments answered in the greeting of each new connection */
  greeting?: readonly string[];
  /** commands of which a window runs only a few at once */
  heavy?: readonly string[];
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
  const heavy = new Set(opts.heavy);
  const budget = createReceiveBudget();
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

  function answer(conn: Connection, id: Request['id'], outcome: Outcome) {
    send(conn, responseText(id, outcome));
  }

  async function outcomeOf(conn: Connection, cmd: string, args: unknown[]): Promise<Outcome> {
    try {
      return { ok: true, value: await opts.handleCommand(cmd, args, { windowId: conn.id }) };
    } catch (err) {
      const outcome = { ok: false, error: failureText(err), code: codeOf(err) } as const;
      // the window shows the failure; a fault that is not the user's doing is kept in the detail log
      if (!isUsersDoing(err)) log.debug(`${quoteInput(cmd)} failed (${outcome.code}): ${outcome.error}`);
      return outcome;
    }
  }

  async function run(conn: Connection, id: number | string, cmd: string, args: unknown[]): Promise<void> {
    answer(conn, id, await outcomeOf(conn, cmd, args));
  }

  async function greet(conn: Connection, commands: readonly string[]): Promise<void> {
    const answers = await Promise.all(
      commands.map(async (cmd) => [cmd, await outcomeOf(conn, cmd, [])] as [string, Outcome]),
    );
    send(conn, helloText(answers));
  }

  function onMessage(conn: Connection, data: RawData): void {
    const bytes = conn.flow.arrived();
    const parsed = parseMessage(rawText(data));
    if (parsed.kind === 'request') {
      conn.flow.push({ id: parsed.id, cmd: parsed.cmd, args: parsed.args, bytes, heavy: heavy.has(parsed.cmd) });
      return;
    }
    conn.flow.settled(bytes);
    switch (parsed.kind) {
      case 'malformed':
        answer(conn, parsed.id, { ok: false, error: parsed.error, code: 'bad-input' });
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
            flow: createCommandFlow<FlowItem>(
              ws,
              (request) => run(conn, request.id, request.cmd, request.args),
              budget,
            ),
          };
          connections.set(conn.id, conn);
          // every byte read counts, a message still arriving included; counted before the
          // WebSocket reads it, so a message's bytes are in before it is handed over
          socket.prependListener('data', (chunk: Buffer) => conn.flow.read(chunk.length));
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
        text = eventText(event, payload);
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
