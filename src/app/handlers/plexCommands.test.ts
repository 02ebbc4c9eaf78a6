// No server token reaches the page: neither in an answer or failure of a plex.* command
// (as the channel carries them) nor in any /stream answer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Dispatch } from '../../core/commandDispatch.js';
import { type RelayFixture, startRelayFixture } from '../../media/test-support/relayFixture.js';
import { coverPath } from '../../plex/plexMapping.js';
import { messageOf } from '../../shared/errors.js';
import { plexStreamUrl } from '../../shared/streamUrl.js';
import { commandTableOver } from '../test-support/commandTable.js';

let r: RelayFixture;
// Each test starts its own relay; the optional call covers a start that failed before `r` was set.
afterEach(async () => {
  await r?.stop();
});

const ctx = { windowId: 'main' };

/**
 * Failures become text instead of being thrown, so a caller can collect both outcomes and search
 * them in the same way.
 */
async function channel(dispatch: Dispatch, cmd: string, ...args: unknown[]) {
  // What the channel sends: the value, or the failure's message.
  try {
    return JSON.stringify({ ok: true, value: await dispatch(cmd, args, ctx) });
  } catch (err) {
    return JSON.stringify({ ok: false, error: messageOf(err) });
  }
}

describe('the plex library commands', () => {
  it('answer over the dispatch and refuse malformed arguments', async () => {
    r = await startRelayFixture();
    const dispatch = commandTableOver({ plex: r.f.plex });
    const albums = (await dispatch('plex.albums', [], ctx)) as unknown[];
    expect(albums).toHaveLength(r.f.peer.library.albums.length);
    // The key contains path steps and is refused at the argument check, as are the unknown time
    // window and the unknown browse kind below.
    await expect(dispatch('plex.similar', ['1/../x'], ctx)).rejects.toThrow('plex.similar: invalid arguments');
    await expect(dispatch('plex.topTracks', ['year'], ctx)).rejects.toThrow('plex.topTracks: invalid arguments');
    await expect(dispatch('plex.browse', [{ kind: 'playlists' }], ctx)).rejects.toThrow('invalid arguments');
    expect(await dispatch('plex.topTracks', ['lastquarter'], ctx)).toBeInstanceOf(Array);
  });

  it('no token in any channel answer or failure, nor in any /stream answer', async () => {
    r = await startRelayFixture({ peer: { routes: ['local-http'] } });
    const dispatch = commandTableOver({ plex: r.f.plex });
    const lib = r.f.peer.library;
    const track = lib.tracks[0];
    const album = lib.albums[0];
    const seen: string[] = [];
    // Each row is a command name followed by its arguments. The rows run in order, so a server and
    // a section are selected before the library is read.
    const commands: [string, ...unknown[]][] = [
      ['plex.discoverServers'],
      ['plex.selectServer', r.f.peer.servers[0].clientIdentifier],
      ['plex.sections'],
      ['plex.selectSection', '1'],
      ['plex.browse', { kind: 'artists' }],
      ['plex.browse', { kind: 'tracks', parentRatingKey: album.ratingKey }],
      ['plex.search', track.title],
      ['plex.trackDetail', track.ratingKey],
      ['plex.similar', track.ratingKey],
      ['plex.albums'],
      ['plex.recentlyAdded'],
      ['plex.topTracks', 'week'],
      ['plex.genres'],
      ['plex.reconnect', true],
    ];
    // Awaited one at a time, because the selecting commands change state that later rows may read.
    for (const [cmd, ...args] of commands) seen.push(await channel(dispatch, cmd, ...args));

    // Status and headers are always recorded, but the body only when its type is text; audio and
    // image bytes are replaced by an empty entry. Error messages sent as text are therefore
    // searched too.
    const stream = async (url: string, headers?: Record<string, string>) => {
      const res = await r.get(url, headers);
      const body = Buffer.from(await res.arrayBuffer());
      const type = res.headers.get('content-type') ?? '';
      seen.push(JSON.stringify([res.status, [...res.headers]]), type.startsWith('text/') ? body.toString() : '');
    };
    await stream(plexStreamUrl('audio', track.partKey), { Range: 'bytes=0-99' });
    await stream(plexStreamUrl('art', coverPath(`/library/metadata/${album.ratingKey}/thumb/1`)));
    // Asks for a part that does not exist, so a failure answer is collected alongside the
    // successful ones.
    await stream(plexStreamUrl('audio', '/library/parts/999999/1/missing.wav'));
    // Revokes the server's token and makes library paths answer 401, to see what the page receives
    // when the server refuses the relay. The request uses a second track, not the one already
    // streamed.
    r.f.peer.faults.revokeToken(r.f.peer.servers[0].accessToken);
    r.f.peer.faults.set({ path: '/library/' }, { status: 401 });
    await stream(plexStreamUrl('audio', lib.tracks[1].partKey));
    // The injected fault is lifted before the next stage, so the failures that follow come from
    // the server being down.
    r.f.peer.faults.clear();

    // With the server gone: failures travel, and must not carry the route's token either.
    r.f.serverDown();
    r.f.advance(60000);
    for (const [cmd, ...args] of [['plex.search', 'x'], ['plex.trackDetail', '1'], ['plex.genres']] as const) {
      seen.push(await channel(dispatch, cmd, ...args));
    }
    // This track and the cover below were not requested earlier, so an answer kept from a previous
    // request for the same path cannot hide the failure.
    await stream(plexStreamUrl('audio', lib.tracks[2].partKey));
    await stream(plexStreamUrl('art', coverPath(`/library/metadata/${lib.albums[1].ratingKey}/thumb/1`)));

    const text = seen.join('\n');
    // Guards against an empty pass: the searches below mean something only if upstream failures
    // really were collected.
    expect(text).toContain('Upstream error');
    for (const secret of r.f.secrets()) expect(text).not.toContain(secret);
    // The parameter name may appear only when an ellipsis follows it: `X-Plex-Token=…` passes,
    // while `X-Plex-Token=abc` matches and fails the test. This catches a token that is not in the
    // fixture's list of secrets.
    expect(text).not.toMatch(/X-Plex-Token=[^…]/);
  });
});
