// A ListenBrainz-compatible server as a stand-in: "/1/validate-token" and "/1/submit-listens"
// in their real shapes, the user token checked on every request, listens validated as the
// real server validates them and a listen sent twice (same user, time and track) kept once.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { createAnswerHold, type HeldAnswer } from '../http/heldAnswer.js';
import { HttpError, isRecord, readJsonObject, requestUrl, sendJson } from '../http/jsonHttp.js';
import { closeServer, createOutage, DEFAULT_HOST, listenLoopback, type Outage } from '../http/loopbackServer.js';

/**
 * Runs an HTTP server that accepts listens and keeps them in memory for tests to inspect. A
 * submission passes the token check, then parseListens, then the fault queue, and only then is it
 * stored, so a refused one leaves no listens behind. Refusals inside are thrown as HttpError and
 * become JSON answers in one catch. The returned object shares the live arrays and lets a test
 * queue failures, hold an answer or use the outage switch.
 */
const MAX_LISTENS = 1000;
/** The real server refuses a listen larger than this, in bytes of JSON. */
const MAX_LISTEN_SIZE = 10240;

export interface ListenBrainzPeerOptions {
  host?: string;
  /** user tokens and the user each belongs to; one made up when absent */
  users?: Record<string, string>;
}

export interface ReceivedListen {
  user: string;
  /**
   * Stays 0 while a playing_now entry is parsed, as such entries carry no time.
   */
  listenedAt: number;
  artist: string;
  track: string;
  release?: string;
  additionalInfo?: Record<string, unknown>;
}

export interface ListenBrainzPeer {
  url: string;
  /** a token the server accepts, and its user */
  token: string;
  user: string;
  listens: ReceivedListen[];
  playingNow: Array<{ user: string; artist: string; track: string }>;
  /** every submission's listen type and size, in arrival order */
  submissions: Array<{ type: string; count: number; status: number }>;
  /** Answers the next `count` submissions with this status (429 carries X-RateLimit-Reset-In). */
  fail(count: number, status: number): void;
  holdNextSubmission(): HeldAnswer;
  outage: Outage;
  stop(): Promise<void>;
}

/**
 * Blank strings count as absent, but an accepted string is returned untrimmed.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

export async function startListenBrainzPeer(opts: ListenBrainzPeerOptions = {}): Promise<ListenBrainzPeer> {
  const made = randomBytes(18).toString('hex');
  const users = new Map(Object.entries(opts.users ?? { [made]: 'lb-listener' }));
  // The first entry becomes the peer's advertised token and user, so a users object passed in
  // needs at least one entry.
  const [token, user] = [...users.entries()][0];
  const listens: ReceivedListen[] = [];
  const playingNow: ListenBrainzPeer['playingNow'] = [];
  const submissions: ListenBrainzPeer['submissions'] = [];
  // Statuses for coming submissions, used first in, first out.
  const faults: number[] = [];
  const hold = createAnswerHold();

  function userOf(header: string | undefined): string | undefined {
    // The scheme word matches in any case, as in "token abc", but the token itself must match
    // exactly. A missing header becomes empty text and matches nothing.
    const m = /^Token\s+(\S+)$/i.exec(header ?? '');
    return m ? users.get(m[1]) : undefined;
  }

  // Checks the whole document before returning anything. One bad listen throws, so a batch is
  // taken entirely or not at all.
  function parseListens(body: Record<string, unknown>): { type: string; items: ReceivedListen[] } {
    const type = body.listen_type;
    if (type !== 'single' && type !== 'playing_now' && type !== 'import') {
      throw new HttpError(400, 'JSON document must contain listen_type: single, playing_now or import');
    }
    const payload = body.payload;
    if (!Array.isArray(payload) || payload.length === 0)
      throw new HttpError(400, 'JSON document must contain a payload');
    // Only an import may carry several listens; two under "single" answer 400.
    if (type !== 'import' && payload.length !== 1)
      throw new HttpError(400, `JSON document should contain exactly one listen for ${type}`);
    if (payload.length > MAX_LISTENS)
      throw new HttpError(400, `Too many listens. You may not submit more than ${MAX_LISTENS} listens at once.`);
    const items = payload.map((listen): ReceivedListen => {
      if (!isRecord(listen) || !isRecord(listen.track_metadata))
        throw new HttpError(400, 'JSON document must contain track_metadata');
      if (JSON.stringify(listen).length > MAX_LISTEN_SIZE)
        throw new HttpError(
          400,
          `JSON document is too large. In aggregate, listens may not exceed ${MAX_LISTEN_SIZE} characters.`,
        );
      const meta = listen.track_metadata;
      const artist = text(meta.artist_name);
      const track = text(meta.track_name);
      if (!artist || !track)
        throw new HttpError(400, 'JSON document does not contain required track_metadata.artist_name and track_name');
      // The time rule flips with the type: playing_now must leave listened_at out, while the
      // others need an integer, so a numeric string such as "1700000000" is refused.
      if (type === 'playing_now') {
        if (listen.listened_at !== undefined)
          throw new HttpError(400, 'JSON document must not contain listened_at for playing_now');
      } else if (!Number.isInteger(listen.listened_at)) {
        throw new HttpError(400, 'JSON document must contain an integer listened_at');
      }
      // The user stays empty here, since parsing does not know the account; the request handler
      // fills it in before storing.
      return {
        user: '',
        listenedAt: (listen.listened_at as number | undefined) ?? 0,
        artist,
        track,
        ...(text(meta.release_name) ? { release: meta.release_name as string } : {}),
        ...(isRecord(meta.additional_info) ? { additionalInfo: meta.additional_info } : {}),
      };
    });
    return { type, items };
  }

  const outage = createOutage();
  const server = createServer(
    outage.guard((req, res) => {
      // The async work runs detached from the listener, so its own catch has to turn every
      // rejection into an answer.
      void (async () => {
        const u = requestUrl(req);
        const account = userOf(req.headers.authorization);
        if (u.pathname === '/1/validate-token' && req.method === 'GET') {
          // The header's token is tried first, then the query's. An unknown token still answers
          // 200, with valid set to false.
          const tokenUser = account ?? users.get(u.searchParams.get('token') ?? '');
          sendJson(
            res,
            200,
            tokenUser
              ? { code: 200, message: 'Token valid.', valid: true, user_name: tokenUser }
              : { code: 200, message: 'Token invalid.', valid: false },
          );
          return;
        }
        if (u.pathname !== '/1/submit-listens' || req.method !== 'POST') {
          sendJson(res, 404, { code: 404, error: 'Not found' });
          return;
        }
        // Decided before the body is read, which is why the submission is logged with type "?" and
        // count 0.
        if (!account) {
          submissions.push({ type: '?', count: 0, status: 401 });
          sendJson(res, 401, { code: 401, error: 'Invalid authorization token.' });
          return;
        }
        const { type, items } = parseListens(await readJsonObject(req));
        // Taken after parsing, so a malformed body answers 400 and leaves the queued fault for the
        // next well-formed submission.
        const fault = faults.shift();
        if (fault) {
          submissions.push({ type, count: items.length, status: fault });
          sendJson(
            res,
            fault,
            { code: fault, error: 'failed on request' },
            fault === 429 ? { 'X-RateLimit-Reset-In': '1' } : {},
          );
          return;
        }
        // Logs the number of listens sent, duplicates included, so it can exceed what the listens
        // list gains.
        submissions.push({ type, count: items.length, status: 200 });
        for (const item of items) {
          item.user = account;
          // Now-playing notices go to their own list and are not checked for duplicates.
          if (type === 'playing_now') {
            playingNow.push({ user: account, artist: item.artist, track: item.track });
            continue;
          }
          // Looks at listens stored moments ago as well, so a repeat inside one batch is also kept
          // once.
          const dup = listens.some(
            (l) =>
              l.user === account &&
              l.listenedAt === item.listenedAt &&
              l.artist === item.artist &&
              l.track === item.track,
          );
          if (!dup) listens.push(item);
        }
        const held = hold.take();
        if (held && type !== 'playing_now') {
          // The listens are already stored at this point, so a test waiting for the arrival can
          // read them.
          held.arrived();
          await held.released;
          // Dropping the connection instead of answering leaves the client unsure, and its resend
          // then meets the duplicate check.
          res.destroy();
          return;
        }
        sendJson(res, 200, { status: 'ok' });
      })().catch((e: unknown) => {
        // Thrown refusals keep their own status; anything else becomes 500.
        const status = e instanceof HttpError ? e.status : 500;
        submissions.push({ type: '?', count: 0, status });
        // A second head cannot be written once one is out, so the failure is then only logged in
        // submissions.
        if (!res.headersSent)
          sendJson(res, status, { code: status, error: e instanceof Error ? e.message : String(e) });
      });
    }),
  );
  outage.watch(server);
  const url = await listenLoopback(server, opts.host ?? DEFAULT_HOST, 0);
  return {
    url,
    token,
    user,
    listens,
    playingNow,
    submissions,
    fail(count, status) {
      // Calls add up: fail(2, 503) then fail(1, 429) gives 503, 503, 429.
      for (let i = 0; i < count; i++) faults.push(status);
    },
    holdNextSubmission: () => hold.holdNext(),
    outage,
    stop: () => closeServer(server),
  };
}
