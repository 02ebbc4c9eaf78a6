// Reading what a request carries: its token, its client identity and a small form body.
import type { IncomingMessage } from 'node:http';

const FORM_LIMIT = 16 * 1024;

/** A failure that becomes an answer with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0];
  return value;
}

/** `X-Plex-Token` from the query or the header, as Plex accepts both. */
export function tokenOf(req: IncomingMessage, url: URL): string | undefined {
  const value = url.searchParams.get('X-Plex-Token') ?? header(req, 'X-Plex-Token');
  return value?.trim() ? value.trim() : undefined;
}

export function clientIdOf(req: IncomingMessage, url: URL): string | undefined {
  const value =
    header(req, 'X-Plex-Client-Identifier') ?? url.searchParams.get('X-Plex-Client-Identifier') ?? undefined;
  return value?.trim() ? value.trim() : undefined;
}

export function headerOf(req: IncomingMessage, name: string): string | undefined {
  return header(req, name);
}

/** The path and query with the token's value left out, for the request log. */
export function redactToken(pathAndQuery: string): string {
  return pathAndQuery.replace(/([?&]X-Plex-Token=)[^&]*/gi, '$1…');
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > FORM_LIMIT) throw new HttpError(413, 'Form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
