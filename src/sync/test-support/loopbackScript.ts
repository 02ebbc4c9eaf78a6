// A loopback HTTP server for tests: answers scripted routes itself and forwards every other
// request to a real stand-in service, so one route can fail while the rest behave.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeServer, listenLoopback } from '../../../peers/http/loopbackServer.js';

export type ScriptedAnswer =
  | {
      status: number;
      /** a record is sent as JSON, a text as it is */
      body?: unknown;
    }
  /** the connection is cut without an answer, as a service that went away mid-request */
  | 'hang-up';

export type Script = (req: IncomingMessage, url: URL) => ScriptedAnswer | undefined;

export interface ScriptedServer {
  url: string;
  /** "METHOD /path" of every request, in order */
  seen: string[];
  /** bodies of requests that had one, parsed */
  bodies: Array<{ route: string; body: unknown }>;
  stop(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, answer: ScriptedAnswer): void {
  if (answer === 'hang-up') {
    res.socket?.destroy();
    return;
  }
  const text =
    answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'Content-Type': 'application/json' });
  res.end(text);
}

export async function startScriptedServer(script: Script, forwardTo?: string): Promise<ScriptedServer> {
  const seen: string[] = [];
  const bodies: Array<{ route: string; body: unknown }> = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = `${req.method} ${url.pathname}`;
    seen.push(route);
    const body = await readBody(req);
    if (body.length > 0) {
      try {
        bodies.push({ route, body: JSON.parse(body.toString('utf8')) });
      } catch {
        bodies.push({ route, body: body.toString('utf8') });
      }
    }
    const answer = script(req, url);
    if (answer) return send(res, answer);
    if (!forwardTo) return send(res, { status: 404, body: { error: 'not found' } });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string' && k !== 'host' && k !== 'content-length') headers[k] = v;
    }
    const upstream = await fetch(`${forwardTo}${url.pathname}${url.search}`, {
      method: req.method,
      headers,
      body: body.length > 0 ? new Uint8Array(body) : undefined,
    });
    res.writeHead(upstream.status, { 'Content-Type': upstream.headers.get('content-type') ?? 'application/json' });
    res.end(Buffer.from(await upstream.arrayBuffer()));
  });
  const url = await listenLoopback(server, '127.0.0.1', 0);
  return { url, seen, bodies, stop: () => closeServer(server) };
}
