// The analytics capture endpoint ("/capture/", PostHog style), recording every JSON body it receives.
import { randomInt } from 'node:crypto';
import { createServer } from 'node:http';
import { HttpError, readJsonObject, requestUrl, sendFailure, sendJson } from '../http/jsonHttp.js';
import { closeServer, DEFAULT_HOST, listenLoopback } from '../http/loopbackServer.js';

export const CAPTURE_PATH = '/capture/';
const KEY_PREFIX = 'phc_';
const KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BODY_LIMIT = 256 * 1024;

export interface AnalyticsPeerOptions {
  host?: string;
  port?: number;
  /** the project key handed to the app as POSTHOG_KEY; a fresh one when absent */
  apiKey?: string;
}

export interface CapturedEvent {
  at: number;
  body: Record<string, unknown>;
}

export interface AnalyticsPeer {
  /** POSTHOG_URL */
  url: string;
  /** POSTHOG_KEY */
  apiKey: string;
  captured: CapturedEvent[];
  /** resolves once at least n bodies were captured; rejects after timeoutMs */
  waitForEvents(n: number, timeoutMs?: number): Promise<CapturedEvent[]>;
  stop(): Promise<void>;
}

/** A project key of the vendor's form: the four-character prefix and 44 letters and digits. */
export function makeProjectKey(): string {
  return KEY_PREFIX + Array.from({ length: 44 }, () => KEY_LETTERS[randomInt(KEY_LETTERS.length)]).join('');
}

export async function startAnalyticsPeer(opts: AnalyticsPeerOptions = {}): Promise<AnalyticsPeer> {
  const apiKey = opts.apiKey ?? makeProjectKey();
  const captured: CapturedEvent[] = [];
  const waiters = new Set<() => void>();

  const server = createServer(async (req, res) => {
    try {
      const path = requestUrl(req).pathname;
      if (path !== CAPTURE_PATH && path !== CAPTURE_PATH.slice(0, -1)) throw new HttpError(404, 'not found');
      if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
      const body = await readJsonObject(req, BODY_LIMIT);
      captured.push({ at: Date.now(), body });
      for (const wake of waiters) wake();
      sendJson(res, 200, { status: 1 });
    } catch (err) {
      sendFailure(res, err);
    }
  });

  const url = await listenLoopback(server, opts.host ?? DEFAULT_HOST, opts.port ?? 0);
  return {
    url,
    apiKey,
    captured,
    waitForEvents(n, timeoutMs = 10000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (captured.length < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(captured.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`expected ${n} captured events, got ${captured.length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    stop: () => closeServer(server),
  };
}
