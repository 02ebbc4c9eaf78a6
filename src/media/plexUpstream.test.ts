/*
 * Checks the decisions a relayed media request depends on, without any network: how long to wait
 * for the first byte, which statuses are worth a recovery, when a recovery reconnects, and what a
 * failure text may reveal. The pure functions are called directly. Route recovery runs against a
 * fake that records the options of each reconnect, so the tests can tell a true result that needed
 * a reconnect from one that did not.
 */
import { describe, expect, it } from 'vitest';
import type { PlexServer } from '../shared/types.js';
import { DEFAULT_DEADLINES, deadlineFor, FirstByteTimeout } from './plexFirstByte.js';
import { recoverFailedMediaRoute } from './plexRouteRecovery.js';
import { isRecoverableStatus, upstreamMessage } from './plexUpstream.js';

const server = (baseUrl: string, id = 'srv', extra: Partial<PlexServer> = {}): PlexServer => ({
  name: 'Home',
  clientIdentifier: id,
  baseUrl,
  connections: [baseUrl],
  owned: true,
  local: true,
  ...extra,
});

describe('first-byte deadlines', () => {
  const details = [
    { uri: 'https://10.0.0.1:32400', protocol: 'https', local: true, relay: false },
    { uri: 'https://relay.example:8443', protocol: 'https', local: false, relay: true },
  ];
  // The longer deadline needs a match on the whole relay origin, not a bare text prefix: port
  // 84430 begins with 8443 yet gets 8000. Without connection details no route is known to be a
  // relay, so the shorter deadline applies.
  it.each([
    ['https://relay.example:8443/library/parts/1', details, 15000],
    ['https://relay.example:8443', details, 15000],
    ['https://relay.example:84430/x', details, 8000],
    ['https://10.0.0.1:32400/library/parts/1', details, 8000],
    ['https://relay.example:8443/library/parts/1', undefined, 8000],
  ])('%s gets %d ms', (url, connectionDetails, ms) => {
    expect(deadlineFor(url, server('https://x', 'srv', { connectionDetails }), DEFAULT_DEADLINES)).toBe(ms);
  });

  it('names the deadline in whole seconds', () => {
    expect(new FirstByteTimeout(8000).message).toBe('no response within 8s');
    expect(new FirstByteTimeout(15000).message).toBe('no response within 15s');
  });
});

describe('recoverable statuses', () => {
  it.each([
    [401, true],
    [403, true],
    [408, true],
    [500, true],
    [503, true],
    [404, false],
    [416, false],
    [429, false],
    [200, false],
  ])('%d: %s', (status, recoverable) => {
    expect(isRecoverableStatus(status)).toBe(recoverable);
  });
});

describe('route recovery', () => {
  function deps(current: PlexServer | undefined, result = true) {
    const calls: unknown[] = [];
    return {
      calls,
      // The record stays the same after a reconnect, so the identity check that follows a
      // successful sweep passes.
      server: () => current,
      reconnect: async (options: unknown) => {
        calls.push(options);
        return result;
      },
    };
  }

  it('gives true without a sweep when the route already moved', async () => {
    const d = deps(server('https://b'));
    expect(await recoverFailedMediaRoute(d, server('https://a'))).toBe(true);
    expect(d.calls).toEqual([]);
  });

  it('sweeps avoiding the failed route, or refreshing the resource with the route kept', async () => {
    const d = deps(server('https://a'));
    expect(await recoverFailedMediaRoute(d, server('https://a'))).toBe(true);
    expect(await recoverFailedMediaRoute(d, server('https://a'), false)).toBe(true);
    expect(d.calls).toEqual([
      { force: true, avoidUrl: 'https://a' },
      { force: true, refreshResource: true },
    ]);
  });

  // The last case keeps the same base URL under another identifier. Identity is compared before
  // the route, so it neither reconnects nor counts as a moved route.
  it.each([
    ['no failed server', undefined, server('https://a')],
    ['no current server', server('https://a'), undefined],
    ['another server now', server('https://a'), server('https://a', 'other')],
  ])('gives false with %s', async (_name, failed, current) => {
    const d = deps(current);
    expect(await recoverFailedMediaRoute(d, failed)).toBe(false);
    expect(d.calls).toEqual([]);
  });
});

describe('upstream failure texts', () => {
  it('carry neither the upstream URL nor its token', () => {
    // The token appears in two spellings: encoded as s3cr%2Bt inside the URL and decoded as s3cr+t
    // in the cause. Removing the URL text alone would leave the second one readable.
    const url = 'https://10.0.0.1:32400/library/parts/1/f.mp3?download=1&X-Plex-Token=s3cr%2Bt';
    const err = new TypeError(`Failed to parse URL from ${url}`, {
      cause: Object.assign(new Error('connect ECONNREFUSED token s3cr+t'), { code: 'ECONNREFUSED' }),
    });
    const text = upstreamMessage(err, url);
    expect(text).not.toContain('s3cr');
    expect(text).not.toContain(url);
    // The cause's message is joined to the outer one, so the error code survives the removal and
    // the text stays useful for diagnosis.
    expect(text).toContain('ECONNREFUSED');
  });
});
