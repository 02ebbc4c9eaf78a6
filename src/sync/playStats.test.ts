/*
 * Tests the play counter from recording to upload, over a real store and loopback servers. A
 * recorded play is checked, flagged as first or not against the plays counted so far, and saved
 * with the queue in the pendingPlays setting; a flush sends the queue in batches and removes what
 * was accepted. The tests make a second component over the same settings to imitate a restart, and
 * change the answer of the consent callback to imitate a user who agrees or withdraws. Most of the
 * setup order matters, because the saved queue has to be in the settings before the component is
 * made.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudPeer, startCloudPeer } from '../../peers/cloud/cloudPeer.js';
import { closeServer, listenLoopback } from '../../peers/http/loopbackServer.js';
import type { NodeStores } from '../core/store/storeTypes.js';
import { createStoreHarness, type StoreHarness } from '../core/store/test-support/storeHarness.js';
import type { Track } from '../shared/types.js';
import { QUEUE_CAP } from './playReport.js';
import { createPlayStats, type PlayStatsDeps } from './playStats.js';

let harness: StoreHarness;
let store: NodeStores;
let logs: string[];
/** what the log shows without --verbose */
let shown: string[];
const servers: Server[] = [];
const peers: CloudPeer[] = [];

beforeEach(() => {
  harness = createStoreHarness();
  store = harness.open(harness.dir(), { captureOutbox: true });
  logs = [];
  shown = [];
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none
  // and nothing is closed twice.
  for (const s of servers.splice(0)) await closeServer(s);
  for (const p of peers.splice(0)) await p.stop();
  harness.cleanup();
});

/**
 * An undefined baseUrl stands for the counter being switched off. The extra values come last in
 * the object and so replace the defaults.
 */
function stats(baseUrl: string | undefined, extra: Partial<PlayStatsDeps> = {}) {
  return createPlayStats({
    fetch: (input, init) => fetch(input, init),
    baseUrl,
    config: store.config,
    history: store.history,
    log: (line, level) => {
      logs.push(line);
      // Lines of level debug are kept out of shown, which lets a test tell what is logged from
      // what a user sees.
      if (level !== 'debug') shown.push(line);
    },
    allowed: () => true,
    ...extra,
  });
}

/** A loopback server whose every answer comes from `answer`. */
async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer(answer);
  servers.push(server);
  return listenLoopback(server);
}

async function cloud(): Promise<CloudPeer> {
  const peer = await startCloudPeer({ log: () => {} });
  peers.push(peer);
  return peer;
}

/**
 * Written in the order in which the flags come out, since the comparisons below are sensitive to
 * list order.
 */
const ALL = ['day', 'week', 'month', 'year'];
const at = (iso: string) => Date.parse(iso);

describe('first-play flags', () => {
  it('flags each grain in which a play is the first of its tune and of anything', () => {
    const s = stats('http://127.0.0.1:9');
    const cases: Array<{ artist: string; title: string; at: string; tune: string[]; any: string[] }> = [
      { artist: 'Nina', title: 'Lilac', at: '2024-06-07T12:00:00Z', tune: ALL, any: ALL },
      // same tune, same UTC day
      { artist: 'Nina', title: 'Lilac', at: '2024-06-07T18:00:00Z', tune: [], any: [] },
      // capitals and spaces share the key; the previous play was last week but this month
      { artist: '  NINA ', title: 'lilac  ', at: '2024-06-10T09:00:00Z', tune: ['day', 'week'], any: ['day', 'week'] },
      { artist: 'Other', title: 'Song', at: '2024-06-10T10:00:00Z', tune: ALL, any: [] },
      // Sunday 23:30 and Monday 00:30 UTC fall in different weeks
      { artist: 'Other', title: 'Song', at: '2024-06-16T23:30:00Z', tune: ['day'], any: ['day'] },
      { artist: 'Other', title: 'Song', at: '2024-06-17T00:30:00Z', tune: ['day', 'week'], any: ['day', 'week'] },
      {
        artist: 'Other',
        title: 'Song',
        at: '2024-12-31T10:00:00Z',
        tune: ['day', 'week', 'month'],
        any: ['day', 'week', 'month'],
      },
      // the change of year inside one Monday-started week
      {
        artist: 'Other',
        title: 'Song',
        at: '2025-01-01T10:00:00Z',
        tune: ['day', 'month', 'year'],
        any: ['day', 'month', 'year'],
      },
    ];
    // The rows must be recorded in this order, because each is compared with the plays before it.
    // "Other" on 10 June at 10:00 has no earlier play of its tune, so all four grains are fresh,
    // yet something was played at 09:00 that day, so `any` is empty. From 31 December 2024 to 1
    // January 2025 day, month and year change, but both dates lie in the week that began on Monday
    // 30 December.
    for (const c of cases) s.record(c.artist, c.title, at(c.at));
    expect(s.pending().map((r) => r.first)).toEqual(cases.map((c) => ({ tune: c.tune, any: c.any })));
  });

  it('remembers counted plays across a restart and from other devices, and forgets them on clear', () => {
    const dir = harness.dir();
    const make = (stores: NodeStores) =>
      createPlayStats({
        fetch: (input, init) => fetch(input, init),
        baseUrl: 'http://127.0.0.1:9',
        config: stores.config,
        history: stores.history,
        log: (line) => logs.push(line),
        allowed: () => true,
      });
    // today's UTC day: older memory is pruned when a process first uses it
    const when = Math.floor(Date.now() / 86400000) * 86400000;
    make(harness.open(dir, { captureOutbox: true })).record('Nina', 'Lilac', when);

    // a new process over the same data folder
    const reopened = harness.open(dir, { captureOutbox: true });
    const again = make(reopened);
    // The report of the first process came back from the settings. It takes index 0, which is why
    // the next play is read at index 1.
    expect(again.pending()).toHaveLength(1);
    again.record('Nina', 'Lilac', when + 1000);
    expect(again.pending()[1].first).toEqual({ tune: [], any: [] });

    // a play of this account on another device, later the same day, is not flagged again here
    const other: Track = {
      id: 'plex:o',
      source: 'plex',
      title: 'Other',
      artist: 'Band',
      album: '',
      duration: 1,
      streamUrl: '',
    };
    // Brings in the play the way sync does, without record. It must update the counted plays but
    // add nothing to this device's queue.
    reopened.sync.applyPlay({ trackId: other.id, track: other, at: when + 5000 });
    again.record('Band', 'Other', when + 6000);
    expect(again.pending()[2].first).toEqual({ tune: [], any: [] });

    reopened.history.clear();
    again.record('Band', 'Other', when + 7000);
    // Clearing the history forgets the counted plays, so all grains are fresh again. The queue
    // survives it: the new report sits at index 3, behind the three earlier ones.
    expect(again.pending()[3].first).toEqual({ tune: ALL, any: ALL });
  });

  it('neither reports nor counts a play with a blank, overlong or NUL-holding field', () => {
    const s = stats('http://127.0.0.1:9');
    const when = at('2024-06-07T12:00:00Z');
    for (const [artist, title] of [
      ['   ', 'Song'],
      ['Artist', ''],
      ['A'.repeat(301), 'Song'],
      ['Artist', 'So\0ng'],
    ]) {
      s.record(artist, title, when);
      // An empty object means that neither this tune nor anything else has been counted. This
      // holds only while no valid play was recorded, so the accepted one has to come after the
      // loop.
      expect(store.history.lastCounted(artist, title)).toEqual({});
    }
    // 300 characters are still accepted, while the 301 in the list above are refused.
    s.record('A'.repeat(300), 'Song', when);
    expect(s.pending()).toHaveLength(1);
    expect(store.config.get().pendingPlays).toHaveLength(1);
  });

  it('sends a play without flags when the counter lookup fails, noting nothing', () => {
    const s = stats('http://127.0.0.1:9', {
      history: {
        // Without the last counted times it cannot be known which grains are fresh.
        lastCounted: () => {
          throw new Error('disk gone');
        },
        noteCounted: () => {
          throw new Error('must not be called');
        },
      },
    });
    s.record('Artist', 'Song', 1000);
    // The field is missing, not a pair of empty lists, since empty lists would state that the play
    // was the first in no grain.
    expect(s.pending()[0].first).toBeUndefined();
    expect(logs).toEqual(['[play-stats] counted-play lookup failed: disk gone']);
  });
});

describe('the queue', () => {
  it('survives a restart in the pendingPlays setting, keeping only valid reports with cleaned flags', () => {
    const valid = { id: 'abcdefgh-1', artist: 'A', title: 'T', at: 5 };
    store.config.set({
      pendingPlays: [
        { ...valid, first: { tune: ['year', 'bogus', 'day'], any: [] }, extra: 'dropped' },
        { id: 'short', artist: 'A', title: 'T', at: 5 },
        { id: 'abcdefgh-2', artist: 'A', title: 'T', at: 1.5 },
        { id: 'abcdefgh-3', artist: 'A', title: 'T', at: 6, first: { tune: ['day'] } },
        ...Array.from({ length: QUEUE_CAP + 5 }, (_, i) => ({ ...valid, id: `bulk-${String(i).padStart(6, '0')}` })),
      ],
    });
    const restored = stats('http://127.0.0.1:9').pending();
    // Of the first four items two are kept: "short" has 5 characters where an id needs at least 8,
    // and a time of 1.5 is refused. The 1005 bulk items then fill the other 998 places, and the
    // last 7 are left out.
    expect(restored).toHaveLength(QUEUE_CAP);
    // Unknown grains and extra fields are gone, and "year", "day" came back in grain order.
    expect(restored[0]).toEqual({ ...valid, first: { tune: ['day', 'year'], any: [] } });
    // Flags without an `any` list are dropped as a whole, but the report itself stays valid.
    expect(restored[1]).toEqual({ id: 'abcdefgh-3', artist: 'A', title: 'T', at: 6 });
    expect(restored[2].id).toBe('bulk-000000');
  });

  it('starts empty when the saved queue is not a list', () => {
    store.config.set({ pendingPlays: 'nonsense' as unknown as [] });
    expect(stats('http://127.0.0.1:9').pending()).toEqual([]);
  });

  it('queues nothing until the user agrees, and drops what they no longer agree to send', async () => {
    let requests = 0;
    const url = await serve((req, res) => {
      requests += 1;
      req.resume();
      res.writeHead(200).end('{}');
    });
    let agreed = false;
    // a queue an earlier version kept before anyone was asked
    store.config.set({ pendingPlays: [{ id: 'abcdefgh-1', artist: 'Old', title: 'Song', at: 5 }] });
    const s = stats(url, { allowed: () => agreed });
    s.record('Artist', 'Song', 1000);
    // The play recorded without consent was not queued; the one left is the old saved report,
    // which stays until the flush looks at consent.
    expect(s.pending().map((r) => r.title)).toEqual(['Song']);
    // Not counted either, so a later play made with consent can still be flagged as the first.
    expect(store.history.lastCounted('Artist', 'Song')).toEqual({});
    await s.flush();
    expect(requests).toBe(0);
    expect(s.pending()).toEqual([]);
    // Withdrawn consent removes the setting itself, whereas a queue emptied by sending is saved as
    // an empty list.
    expect(store.config.get().pendingPlays).toBeUndefined();

    agreed = true;
    s.record('Artist', 'Song', 2000);
    expect(store.config.get().pendingPlays).toHaveLength(1);
    agreed = false;
    // Drops the queue at once, without waiting for the next flush.
    s.consentChanged();
    expect(s.pending()).toEqual([]);
    expect(store.config.get().pendingPlays).toBeUndefined();
    await s.flush();
    expect(requests).toBe(0);
  });

  it('drops plays while switched off', () => {
    const s = stats(undefined);
    s.record('Artist', 'Song', 1000);
    expect(s.pending()).toEqual([]);
    // A play that will not be reported must not use up the first-play flags of its tune.
    expect(store.history.lastCounted('Artist', 'Song')).toEqual({});
  });
});

describe('upload', () => {
  it('keeps 1000 reports through an outage, drops the 1001st, then sends each once in batches of 200', async () => {
    const back = await cloud();
    back.outage.begin();

    // All but one report queued before a restart, each saved as it came: one settings write
    // here instead of a thousand, so the test's time does not grow with the machine's disk load.
    const base = at('2024-06-07T00:00:00Z');
    const saved = Array.from({ length: QUEUE_CAP - 1 }, (_, i) => ({
      id: randomUUID(),
      artist: 'Artist',
      title: `Song ${i}`,
      at: base + i,
    }));
    // Saves 999 reports, one short of the cap. This has to happen before the component is made,
    // which restores its queue from here.
    store.config.set({ pendingPlays: saved });
    const s = stats(back.url);
    s.record('Artist', `Song ${QUEUE_CAP - 1}`, base + QUEUE_CAP - 1);
    // The 1001st report. A full queue refuses the new play and keeps the oldest, so the last title
    // stays "Song 999".
    s.record('Artist', `Song ${QUEUE_CAP}`, base + QUEUE_CAP);
    expect(s.pending()).toHaveLength(QUEUE_CAP);
    expect(s.pending().at(-1)?.title).toBe(`Song ${QUEUE_CAP - 1}`);
    expect(s.pending().some((r) => r.title === `Song ${QUEUE_CAP}`)).toBe(false);

    await s.flush();
    // One failure line for five waiting batches: the flush gives up at the first.
    expect(logs.filter((l) => l.startsWith('[play-stats] flush failed:'))).toHaveLength(1);
    expect(s.pending()).toHaveLength(QUEUE_CAP);

    back.outage.end();
    await s.flush();
    // 1000 reports in batches of 200 make 5 requests; the flush during the outage left none on
    // this list.
    expect(back.requests.filter((r) => r.path === '/plays')).toHaveLength(5);
    expect(logs.filter((l) => l === '[play-stats] sent 200 plays')).toHaveLength(5);
    expect(s.pending()).toEqual([]);
    expect(store.config.get().pendingPlays).toEqual([]);
    const received = back.plays();
    expect(new Set(received.map((p) => p.id)).size).toBe(QUEUE_CAP);
    // Together with the count of distinct ids this shows that no report was lost and none arrived
    // twice.
    expect(received).toHaveLength(QUEUE_CAP);

    await s.flush();
    expect(back.requests.filter((r) => r.path === '/plays')).toHaveLength(5);
    // The cap refuses plays only while the queue is full; after the upload there is room again.
    s.record('Artist', 'After', base + 5000);
    expect(s.pending()).toHaveLength(1);
  });

  it('keeps the reports on a non-2xx answer and stops at the first failing batch', async () => {
    let requests = 0;
    const url = await serve((req, res) => {
      requests += 1;
      req.resume();
      res.writeHead(503).end('busy');
    });
    const s = stats(url);
    // 250 reports make two batches, 200 and 50, so the single request counted below proves that
    // the second was not tried after the first failed.
    for (let i = 0; i < 250; i++) s.record('Artist', `Song ${i}`, 1000 + i);
    await s.flush();
    expect(requests).toBe(1);
    expect(logs).toContain('[play-stats] flush HTTP 503');
    expect(s.pending()).toHaveLength(250);
    // every pass fails the same way: the log says so once, not once a pass
    await s.flush();
    await s.flush();
    // One request for each of the three flushes, since each stops at its first batch.
    expect(requests).toBe(3);
    expect(logs.filter((l) => l === '[play-stats] flush HTTP 503')).toHaveLength(3);
    expect(shown).toEqual([
      expect.stringMatching(/^\[play-stats\] the play counter is not answering .*flush HTTP 503/),
    ]);
  });

  it('cancels a request that outlasts the time-out', async () => {
    // Reads the request but never answers, so only the client's own time-out can end the flush. It
    // is cut to 100 ms to keep the test short.
    const url = await serve((req) => req.resume());
    const s = stats(url, { timeoutMs: 100 });
    s.record('Artist', 'Song', 1000);
    await s.flush();
    expect(logs).toContain('[play-stats] flush failed: play stats request timed out');
    // A timed-out report stays queued, because without an answer its arrival is unknown.
    expect(s.pending()).toHaveLength(1);
  });

  it('shares one upload between callers and keeps plays recorded while it runs', async () => {
    const bodies: unknown[] = [];
    // A placeholder for the compiler. The promise's executor runs at once and puts the real
    // resolver here before the server can need it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let arrived: () => void = () => {};
    const received = new Promise<void>((r) => {
      arrived = r;
    });
    const url = await serve((req, res) => {
      let text = '';
      req.on('data', (d) => {
        text += d;
      });
      req.on('end', () => {
        bodies.push(JSON.parse(text));
        // Signals that the body has arrived in full, so a play recorded from now on cannot be part
        // of it.
        arrived();
        // Holds back the answer until the test releases it, which keeps the upload running in the
        // meantime.
        void held.then(() => res.writeHead(204).end());
      });
    });
    const s = stats(url);
    s.record('Artist', 'One', 1000);
    const a = s.flush();
    const b = s.flush();
    // The same promise, not merely an equal result: a second upload would send the report "One"
    // twice.
    expect(b).toBe(a);
    await received;
    // Must fall between the arrival of the body and its answer. A flush that emptied the whole
    // queue on success would lose this play.
    s.record('Artist', 'Two', 2000);
    release();
    await a;
    expect(bodies).toEqual([{ plays: [expect.objectContaining({ title: 'One', artist: 'Artist', at: 1000 })] }]);
    expect(s.pending().map((r) => r.title)).toEqual(['Two']);
    // The saved queue has to match the one in memory, or a restart would send "One" again or
    // forget "Two".
    expect(store.config.get().pendingPlays?.map((r) => r.title)).toEqual(['Two']);
  });

  it('answers at once with nothing queued', async () => {
    let requests = 0;
    const url = await serve((_req, res) => {
      requests += 1;
      res.end();
    });
    // The server would answer, so a count of 0 shows that no empty batch is posted.
    await stats(url).flush();
    expect(requests).toBe(0);
  });
});
