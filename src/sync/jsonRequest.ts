// One JSON request to an outside service: the status and the body when it parses as JSON.
// A transport failure (unreachable, refused, aborted) throws with the transport's message.
import type { Fetch } from '../core/coreEnv.js';

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** the parsed body; undefined when there is none or it is not JSON */
  body: unknown;
}

export async function requestJson(fetch: Fetch, url: string, init: RequestInit = {}): Promise<JsonAnswer> {
  const res = await fetch(url, init);
  let body: unknown;
  try {
    const text = await res.text();
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // a body that does not parse counts as none
    body = undefined;
  }
  return { status: res.status, ok: res.status >= 200 && res.status < 300, body };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Joins a base URL and a path without doubling or dropping the slash. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}
