// Reading and answering requests: bodies capped in size and parsed as JSON or a form,
// failures carrying their status and a message the caller can read.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ZodType } from 'zod';

export const MAX_BODY_BYTES = 1024 * 1024;
/** deeper than anything the app sends; a deeper value would overflow the stack of whatever reads it next */
export const MAX_JSON_DEPTH = 64;
export const NUL_TEXT = 'text must not contain NUL characters';

/** PostgreSQL stores no NUL character in text or JSON; every engine refuses it alike. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/** Refuses a parsed body nested too deeply or carrying a NUL character, walking it without recursion. */
function checkParsed(value: unknown): void {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (hasNul(item)) throw new HttpError(400, NUL_TEXT);
    } else if (item !== null && typeof item === 'object') {
      if (depth >= MAX_JSON_DEPTH) throw new HttpError(400, `the body is nested deeper than ${MAX_JSON_DEPTH} levels`);
      for (const [key, inner] of Object.entries(item)) {
        if (hasNul(key)) throw new HttpError(400, NUL_TEXT);
        pending.push([inner, depth + 1]);
      }
    }
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > max) throw new HttpError(413, `request body is larger than ${max} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > max) throw new HttpError(413, `request body is larger than ${max} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as JSON, checked against the schema; a clear 400 otherwise. */
export async function readJson<T>(req: IncomingMessage, schema: ZodType<T>, max = MAX_BODY_BYTES): Promise<T> {
  let value: unknown;
  try {
    value = JSON.parse(await readBody(req, max));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'the body is not JSON');
  }
  checkParsed(value);
  return checked(schema, value);
}

export function checked<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  // a list longer than any caller sends is too large a request, not a malformed one
  const tooMany = issue.code === 'too_big' && issue.origin === 'array';
  throw new HttpError(tooMany ? 413 : 400, `${where}${issue.message}`);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}
