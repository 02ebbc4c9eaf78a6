// Last.fm's scrobbling API as a stand-in: desktop sign-in (auth.getToken, the approval page
// "/api/auth/", auth.getSession), track.updateNowPlaying and track.scrobble, each request's
// api_key and api_sig checked as Last.fm checks them. It answers on the tag stand-in's
// server, which owns LASTFM_URL ("/2.0/").
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAnswerHold, type HeldAnswer } from '../http/heldAnswer.js';
import { readBody, sendJson } from '../http/jsonHttp.js';

export const LASTFM_AUTH_PATH = '/api/auth/';
/**
 * handle looks these up with the method name already lower-cased, so an entry with a capital
 * letter would never match.
 */
const SCROBBLE_METHODS = new Set(['auth.gettoken', 'auth.getsession', 'track.updatenowplaying', 'track.scrobble']);
const MAX_BATCH = 50;
/** Last.fm ignores scrobbles older than this. */
const MAX_AGE_S = 14 * 24 * 3600;

export interface LastfmScrobbleOptions {
  apiKey?: string;
  secret?: string;
  /** the account a sign-in approved on the page belongs to */
  user?: string;
}

/**
 * Optional fields are left out, not set to undefined, when a request lacks them. An empty album,
 * albumArtist or duration is left out too, while chosenByUser is kept whenever it was sent.
 */
export interface ReceivedScrobble {
  user: string;
  artist: string;
  track: string;
  album?: string;
  albumArtist?: string;
  /** "0": the track was not the user's own choice (a station's pick) */
  chosenByUser?: string;
  timestamp: number;
  duration?: number;
}

/**
 * A record is made before the key and signature are checked, so refused calls show up in the list
 * as well.
 */
export interface LastfmRequestRecord {
  method: string;
  params: Record<string, string>;
  /** the error code answered, if any */
  error?: number;
}

export interface LastfmScrobbling {
  apiKey: string;
  secret: string;
  scrobbles: ReceivedScrobble[];
  nowPlaying: Array<{ user: string; artist: string; track: string }>;
  requests: LastfmRequestRecord[];
  /** the latest token handed out, as the approval page sees it */
  latestToken(): string | undefined;
  approve(token: string): void;
  /** Answers the next `count` write requests with this Last.fm error (11: offline, 29: rate limit) or HTTP status. */
  fail(count: number, answer: { error: number } | { status: number }): void;
  /**
   * Takes the next track.scrobble in (its scrobbles are recorded) but keeps the answer back until
   * released: the app cannot know the batch arrived. Resolves once that request has come.
   */
  holdNextScrobble(): HeldAnswer;
  /** Forgets every session key: the next write answers error 9. */
  revokeSessions(): void;
  /** Handles the request when it is one of these; answers whether it was. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * Joins each name and value without separators in sorted name order, appends the secret and hashes
 * the result. With method=auth.getToken, api_key=k, format=json and secret s, the hashed text is
 * "api_keykmethodauth.getTokens". The default sort compares characters, so "artist[10]" comes
 * before "artist[2]", and a client must sort the same way.
 */
export function lastfmSignature(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((k) => k !== 'format' && k !== 'callback' && k !== 'api_sig')
    .sort();
  return createHash('md5')
    .update(names.map((k) => `${k}${params[k]}`).join('') + secret, 'utf8')
    .digest('hex');
}

/**
 * Turns each of these characters into a decimal entity, a double quote into &#34; for example, so
 * that a value cannot end the quoted attribute it is placed in.
 */
const htmlEscape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function createLastfmScrobbling(opts: LastfmScrobbleOptions = {}): LastfmScrobbling {
  const apiKey = opts.apiKey ?? randomBytes(16).toString('hex');
  const secret = opts.secret ?? randomBytes(16).toString('hex');
  const user = opts.user ?? 'lastfm-listener';
  // A token starts unapproved, is approved through the page or approve(), and is deleted once
  // exchanged for a session key.
  const tokens = new Map<string, { approved: boolean }>();
  const sessions = new Map<string, string>();
  const scrobbles: ReceivedScrobble[] = [];
  const nowPlaying: LastfmScrobbling['nowPlaying'] = [];
  const requests: LastfmRequestRecord[] = [];
  let latest: string | undefined;
  // A queue: each write that gets past the key, signature and session checks takes one entry.
  // Sign-in calls return earlier and leave it untouched.
  const faults: Array<{ error: number } | { status: number }> = [];
  const hold = createAnswerHold();

  // The HTTP status is 200 unless given, so a client has to look for the error in the body.
  const error = (res: ServerResponse, code: number, message: string, status = 200) =>
    sendJson(res, status, { error: code, message });

  // Merges the query string with a POST's form body; where both carry a name, the body's value
  // wins.
  async function params(req: IncomingMessage, url: URL): Promise<Record<string, string>> {
    const out = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      Object.assign(out, Object.fromEntries(new URLSearchParams((await readBody(req)).toString('utf8'))));
    }
    return out;
  }

  function scrobble(p: Record<string, string>, res: ServerResponse, account: string): void {
    const indexes = new Set<number>();
    // One of the three fields is enough to register an index, so an incomplete entry is refused
    // below instead of being silently skipped.
    for (const key of Object.keys(p)) {
      const m = /^(?:artist|track|timestamp)\[(\d+)\]$/.exec(key);
      if (m) indexes.add(Number(m[1]));
    }
    // -1 marks the form without brackets, which sorts first and makes at() read the plain names.
    if (p.artist !== undefined && p.track !== undefined) indexes.add(-1);
    // Compared as numbers, because the default sort would put 10 before 2 and the answers would
    // leave index order.
    const list = [...indexes].sort((a, b) => a - b);
    if (list.length === 0 || list.length > MAX_BATCH) {
      error(res, 6, `Invalid parameters - between 1 and ${MAX_BATCH} scrobbles per request`);
      return;
    }
    const nowS = Math.floor(Date.now() / 1000);
    const answers = [];
    let accepted = 0;
    for (const i of list) {
      const at = (name: string) => p[i < 0 ? name : `${name}[${i}]`];
      const artist = at('artist') ?? '';
      const track = at('track') ?? '';
      // A missing timestamp becomes NaN and fails the integer check that follows.
      const timestamp = Number(at('timestamp'));
      if (artist === '' || track === '' || !Number.isInteger(timestamp)) {
        error(res, 6, 'Invalid parameters - artist, track and timestamp are required');
        return;
      }
      let ignored = { code: '0', '#text': '' };
      // Both limits are exclusive: a scrobble exactly 14 days old, or exactly 300 seconds ahead,
      // is still accepted.
      if (timestamp < nowS - MAX_AGE_S) ignored = { code: '3', '#text': 'Timestamp too old' };
      else if (timestamp > nowS + 300) ignored = { code: '2', '#text': 'Timestamp too new' };
      else {
        // Counted before the duplicate check, so a resent scrobble is reported as accepted
        // although the list does not grow. A client that repeats a batch after losing the answer
        // therefore sees success.
        accepted++;
        // The same scrobble sent again (same track and start) is taken once.
        const dup = scrobbles.some(
          (s) => s.user === account && s.artist === artist && s.track === track && s.timestamp === timestamp,
        );
        if (!dup) {
          const album = at('album');
          const albumArtist = at('albumArtist');
          const chosenByUser = at('chosenByUser');
          const duration = at('duration');
          scrobbles.push({
            user: account,
            artist,
            track,
            timestamp,
            ...(album ? { album } : {}),
            ...(albumArtist ? { albumArtist } : {}),
            ...(chosenByUser !== undefined ? { chosenByUser } : {}),
            ...(duration ? { duration: Number(duration) } : {}),
          });
        }
      }
      // Ignored scrobbles get an entry too, so the answer lines up one to one with what was sent.
      answers.push({
        artist: { corrected: '0', '#text': artist },
        track: { corrected: '0', '#text': track },
        timestamp: String(timestamp),
        ignoredMessage: ignored,
      });
    }
    sendJson(res, 200, {
      scrobbles: {
        scrobble: answers.length === 1 ? answers[0] : answers,
        '@attr': { accepted, ignored: answers.length - accepted },
      },
    });
  }

  // Shows the form only when both the token and the API key are known. The form posts just the
  // token back to the same path, where handle approves it.
  function authPage(url: URL, res: ServerResponse): void {
    const token = url.searchParams.get('token') ?? '';
    const known = tokens.has(token) && url.searchParams.get('api_key') === apiKey;
    res.writeHead(known ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      known
        ? `<!doctype html><title>Connect application</title><link rel="icon" href="data:,"><h1>Allow Orvanta to use your Last.fm account?</h1>` +
            `<form method="post" action="${LASTFM_AUTH_PATH}"><input type="hidden" name="token" value="${htmlEscape(token)}">` +
            `<button type="submit">Yes, allow access</button></form>`
        : '<!doctype html><title>Error</title><p>Invalid API key or token.</p>',
    );
  }

  const service: LastfmScrobbling = {
    apiKey,
    secret,
    scrobbles,
    nowPlaying,
    requests,
    // A function, because the variable is reassigned with each new token; a plain property would
    // keep its initial undefined.
    latestToken: () => latest,
    approve(token) {
      const t = tokens.get(token);
      // Also thrown for a token already exchanged, since auth.getsession deletes it.
      if (!t) throw new Error(`unknown Last.fm token ${token}`);
      t.approved = true;
    },
    fail(count, answer) {
      for (let i = 0; i < count; i++) faults.push(answer);
    },
    holdNextScrobble: () => hold.holdNext(),
    revokeSessions: () => sessions.clear(),
    // Answers false only while the request body is still unread, so the caller can go on to handle
    // the request itself.
    async handle(req, res, url) {
      if (url.pathname === LASTFM_AUTH_PATH || url.pathname === LASTFM_AUTH_PATH.slice(0, -1)) {
        if (req.method === 'POST') {
          const token = new URLSearchParams((await readBody(req)).toString('utf8')).get('token') ?? '';
          // Checked first because approve throws on an unknown token, which would reject this
          // promise instead of answering 400.
          if (tokens.has(token)) service.approve(token);
          res.writeHead(tokens.has(token) ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(
            tokens.has(token)
              ? '<!doctype html><title>Done</title><link rel="icon" href="data:,"><p>Application authenticated</p>'
              : '<p>Invalid token.</p>',
          );
        } else authPage(url, res);
        return true;
      }
      if (!url.pathname.startsWith('/2.0')) return false;
      const method = (url.searchParams.get('method') ?? '').toLowerCase();
      // A POST may name its method in the body, so only other requests can be turned away on the
      // URL alone.
      if (req.method !== 'POST' && !SCROBBLE_METHODS.has(method)) return false;
      const p = await params(req, url);
      const m = (p.method ?? '').toLowerCase();
      if (!SCROBBLE_METHODS.has(m)) {
        // A POST has had its body consumed by now, so it is answered here and not passed on.
        if (req.method !== 'POST') return false;
        error(res, 3, 'Invalid Method - No method with that name in this package');
        return true;
      }
      const record: LastfmRequestRecord = { method: m, params: p };
      requests.push(record);
      // Returns true so that a check can end handle in one statement, reporting the request as
      // handled. It also fills in the error on the record already stored.
      const refuse = (code: number, message: string) => {
        record.error = code;
        error(res, code, message);
        return true;
      };
      if (p.api_key !== apiKey) return refuse(10, 'Invalid API key - You must be granted a valid key by last.fm');
      if (p.api_sig !== lastfmSignature(p, secret)) return refuse(13, 'Invalid method signature supplied');
      if (m === 'auth.gettoken') {
        latest = randomBytes(16).toString('hex');
        tokens.set(latest, { approved: false });
        sendJson(res, 200, { token: latest });
        return true;
      }
      if (m === 'auth.getsession') {
        const t = tokens.get(p.token ?? '');
        if (!t) return refuse(4, 'Invalid authentication token supplied');
        // The token stays in the map, so a client can keep asking until the user has approved it.
        if (!t.approved) return refuse(14, 'This token has not been authorized');
        // A token works once: a second exchange finds nothing and gets error 4.
        tokens.delete(p.token);
        const key = randomBytes(16).toString('hex');
        sessions.set(key, user);
        sendJson(res, 200, { session: { name: user, key, subscriber: 0 } });
        return true;
      }
      const account = sessions.get(p.sk ?? '');
      if (!account) return refuse(9, 'Invalid session key - Please re-authenticate');
      // Taken after the session check, so a write refused with error 9 does not use up a queued
      // fault.
      const fault = faults.shift();
      if (fault && 'error' in fault)
        return refuse(fault.error, 'Operation failed - Most likely the backend service failed');
      if (fault) {
        record.error = fault.status;
        sendJson(res, fault.status, {});
        return true;
      }
      if (m === 'track.updatenowplaying') {
        nowPlaying.push({ user: account, artist: p.artist ?? '', track: p.track ?? '' });
        sendJson(res, 200, { nowplaying: { artist: { '#text': p.artist }, track: { '#text': p.track } } });
        return true;
      }
      const held = hold.take();
      if (held) {
        // taken in now; the answer waits
        const sink = { writeHead: () => sink, end: () => {} } as unknown as ServerResponse;
        // The scrobbles are recorded before arrived() is called, so whoever waits for it finds
        // them in the list. The sink swallows the answer that scrobble writes.
        scrobble(p, sink, account);
        held.arrived();
        await held.released;
        // Even after release no answer is sent: the connection is dropped. A client that sends the
        // batch again meets the duplicate check in scrobble.
        res.destroy();
        return true;
      }
      scrobble(p, res, account);
      return true;
    },
  };
  return service;
}
