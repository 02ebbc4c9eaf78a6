// The audio playlists of one Plex Media Server, and its playlist routes: list, read, make, rename,
// delete, add by content URI, remove and move by `playlistItemID`. Smart playlists are read-only here.
import type { IncomingMessage } from 'node:http';
import { containerReply, type Entry, mediaContainer, pageOf, readPaging } from './container.js';
import type { GeneratedLibrary } from './library.js';
import { trackEntry } from './metadata.js';
import type { Reply } from './reply.js';
import { HttpError } from './request.js';

const SMART_REFUSED = 'Smart playlists cannot be edited item by item';
const READ_ONLY_REFUSED = 'This playlist cannot be changed';

/**
 * `playlistItemID` names a place in a playlist and `trackKey` the track in it. The same track may
 * stand twice in a list, and the id tells which one to move or remove.
 */
export interface PeerPlaylistItem {
  playlistItemID: number;
  trackKey: string;
}

/**
 * The book stores and hands out these objects themselves, so a holder sees later renames, moves
 * and stamps.
 */
export interface PeerPlaylist {
  ratingKey: string;
  title: string;
  smart: boolean;
  /** the server keeps it from being changed or deleted by clients (a special playlist) */
  readOnly: boolean;
  items: PeerPlaylistItem[];
  addedAt: number;
  updatedAt: number;
}

export interface SeedPlaylist {
  title: string;
  trackKeys: string[];
  /** a smart playlist: its items are what its rules chose; they carry no `playlistItemID` */
  smart?: boolean;
  readOnly?: boolean;
}

/** One server's playlists; a test may seed them and read them back. */
export interface PlaylistBook {
  /**
   * The array is new on each call, but the playlists in it are the live ones.
   */
  all(): PeerPlaylist[];
  get(ratingKey: string): PeerPlaylist | undefined;
  seed(playlist: SeedPlaylist): PeerPlaylist;
}

export interface PlaylistBookOptions {
  library: GeneratedLibrary;
  /** seconds since the epoch; changes stamp `updatedAt` with it */
  clock?: () => number;
}

/** The book with the server's routes over it. */
export interface PlaylistRoutes extends PlaylistBook {
  /** the answer to a playlist route, or absent when the path is none */
  route(req: IncomingMessage, url: URL, path: string, machineId: string, pageCap: number): Reply | undefined;
  has(ratingKey: string): boolean;
}

/**
 * The maps and counters below live in this closure, so each call makes a separate book with its
 * own keys, item ids and stamps. Routes and seeding go through the same `make`, which keeps the
 * numbering shared.
 */
export function createPlaylistBook({ library, clock }: PlaylistBookOptions): PlaylistRoutes {
  const nowS = clock ?? (() => Math.floor(Date.now() / 1000));
  const lists = new Map<string, PeerPlaylist>();
  // Playlists are metadata items of the server: their keys follow the library's, never meeting them.
  let nextKey = library.tracks.length + library.albums.length + library.artists.length + 100000;
  let nextItem = 1;
  let lastStamp = 0;

  // A change always moves the stamp, so the newest change sorts first even within one second.
  const stamp = (): number => {
    // The stamp is the clock or one more than the last stamp, whichever is greater. With the clock
    // at 100 for two changes, they get 100 and 101. A clock set back does not lower it, and many
    // quick changes can push it ahead of real time.
    lastStamp = Math.max(nowS(), lastStamp + 1);
    return lastStamp;
  };

  // Keys are stored as given, without a look in the library, and a repeated key becomes two items
  // with different ids.
  const make = (title: string, trackKeys: string[], smart: boolean, readOnly = false): PeerPlaylist => {
    const at = stamp();
    const playlist: PeerPlaylist = {
      ratingKey: String(nextKey++),
      title,
      smart,
      readOnly,
      items: trackKeys.map((trackKey) => ({ playlistItemID: nextItem++, trackKey })),
      addedAt: at,
      updatedAt: at,
    };
    lists.set(playlist.ratingKey, playlist);
    return playlist;
  };

  // Joins items to library tracks and drops those whose key the library does not know. Counts,
  // durations and item pages all build on this, so they agree with each other even if `items` is
  // longer. The filter does not narrow the type, hence `track!` in the callers.
  const tracksOf = (p: PeerPlaylist) =>
    p.items.map((item) => ({ item, track: library.tracksByKey.get(item.trackKey) })).filter((x) => x.track);

  const durationMs = (p: PeerPlaylist): number =>
    tracksOf(p).reduce((sum, { track }) => sum + track!.durationSec * 1000, 0);

  // Worked out afresh for each answer. The `composite` path ends in `updatedAt`, so each change
  // gives the collage a new address and a copy cached under the old one is not reused.
  const playlistEntry = (p: PeerPlaylist): Entry => ({
    ratingKey: p.ratingKey,
    key: `/playlists/${p.ratingKey}/items`,
    guid: `com.plexapp.agents.none://peer-playlist-${p.ratingKey}`,
    type: 'playlist',
    title: p.title,
    summary: '',
    smart: p.smart,
    readOnly: p.readOnly ? true : undefined,
    playlistType: 'audio',
    composite: `/playlists/${p.ratingKey}/composite/${p.updatedAt}`,
    icon: p.smart ? 'playlist://image.smart' : undefined,
    duration: durationMs(p),
    leafCount: tracksOf(p).length,
    addedAt: p.addedAt,
    updatedAt: p.updatedAt,
    content: p.smart
      ? `library://x/directory/${encodeURIComponent(`/library/sections/${library.sectionKey}/all?type=10`)}`
      : undefined,
  });

  // The first of three guards that build on each other: `found` gives 404 for an unknown key,
  // `unlocked` adds 400 for a read-only playlist, and `editable` adds 400 for a smart one. Each
  // route picks the strictest it needs and calls it before changing anything.
  const found = (id: string): PeerPlaylist => {
    const p = lists.get(id);
    if (!p) throw new HttpError(404, 'Not Found');
    return p;
  };

  const unlocked = (id: string): PeerPlaylist => {
    const p = found(id);
    if (p.readOnly) throw new HttpError(400, READ_ONLY_REFUSED);
    return p;
  };

  const editable = (id: string): PeerPlaylist => {
    const p = unlocked(id);
    if (p.smart) throw new HttpError(400, SMART_REFUSED);
    return p;
  };

  const touch = (p: PeerPlaylist): void => {
    p.updatedAt = stamp();
  };

  /** The tracks a content URI names: tracks themselves, an album's tracks, an artist's tracks, in order. */
  const tracksOfUri = (uri: string | null, machineId: string): string[] => {
    if (!uri) throw new HttpError(400, 'Missing uri');
    const m = /^server:\/\/([^/]+)\/com\.plexapp\.plugins\.library\/library\/metadata\/([^/?]+)$/.exec(uri);
    if (!m || m[1] !== machineId) throw new HttpError(400, 'Bad uri');
    const out: string[] = [];
    // Keys are resolved in the order written. One the library does not know adds nothing, and a
    // track named both by itself and through its album is added twice.
    for (const key of m[2].split(',').map((k) => k.trim())) {
      if (library.tracksByKey.has(key)) out.push(key);
      const album = library.albumsByKey.get(key);
      if (album) out.push(...album.trackKeys);
      const artist = library.artistsByKey.get(key);
      if (artist) for (const a of artist.albumKeys) out.push(...library.albumsByKey.get(a)!.trackKeys);
    }
    return out;
  };

  const playlistReply = (req: IncomingMessage, p: PeerPlaylist, extra: Entry = {}): Reply =>
    containerReply(req, mediaContainer(extra, { Metadata: [playlistEntry(p)] }));

  const list = (req: IncomingMessage, url: URL, pageCap: number): Reply => {
    // Filters run before the page is cut, so pages are taken from the matching playlists only. For
    // `smart`, any value but `1` selects the ordinary ones.
    const type = url.searchParams.get('playlistType');
    const smart = url.searchParams.get('smart');
    // this server holds music only: video and photo lists are empty
    const all = [...lists.values()]
      .filter((p) => type === null || type === 'audio')
      .filter((p) => smart === null || (smart === '1') === p.smart);
    const { items, attrs } = pageOf(all, readPaging(req, url), pageCap);
    return containerReply(req, mediaContainer(attrs, { Metadata: items.map(playlistEntry) }));
  };

  const items = (req: IncomingMessage, url: URL, p: PeerPlaylist, pageCap: number): Reply => {
    const rows = tracksOf(p);
    const { items: page, attrs } = pageOf(rows, readPaging(req, url), pageCap);
    // The playlist entry gives its duration in milliseconds, while the container of items gives
    // seconds: 200500 becomes 201.
    const head = playlistEntry(p);
    return containerReply(
      req,
      mediaContainer(
        {
          ...attrs,
          composite: head.composite,
          duration: Math.round((head.duration as number) / 1000),
          leafCount: head.leafCount,
          playlistType: 'audio',
          ratingKey: p.ratingKey,
          smart: p.smart,
          title: p.title,
        },
        {
          Metadata: page.map(({ item, track }) => ({
            ...trackEntry(library, track!, 'list'),
            ...(p.smart ? {} : { playlistItemID: item.playlistItemID }),
          })),
        },
      ),
    );
  };

  // All checks and the URI come before `make`, so a refused request leaves no playlist behind and
  // uses up no key.
  const create = (req: IncomingMessage, url: URL, machineId: string): Reply => {
    const q = url.searchParams;
    const title = q.get('title')?.trim();
    if (!q.get('type')) throw new HttpError(400, 'Missing type');
    if (!title) throw new HttpError(400, 'Missing title');
    // only playlists of items are made here; a smart one needs a library query this server does not read
    if (q.get('smart') === '1') throw new HttpError(400, 'Smart playlists need a library query');
    const uri = q.get('uri');
    // Without a URI the playlist starts empty.
    const keys = uri ? tracksOfUri(uri, machineId) : [];
    return playlistReply(req, make(title, keys, false));
  };

  const move = (req: IncomingMessage, url: URL, p: PeerPlaylist, itemId: string): Reply => {
    const from = p.items.findIndex((i) => String(i.playlistItemID) === itemId);
    if (from < 0) throw new HttpError(404, 'Not Found');
    const after = url.searchParams.get('after');
    // The item is taken out first, so the target's index is counted in the shortened list. Moving
    // 1 after 3 in 1, 2, 3 leaves 2, 3, finds 3 at index 1 and inserts at 2, giving 2, 3, 1.
    const [moving] = p.items.splice(from, 1);
    // No target means the front of the list.
    if (after === null || after === '') {
      p.items.unshift(moving);
    } else {
      const at = p.items.findIndex((i) => String(i.playlistItemID) === after);
      // Reached for an unknown target and also for an item moved after itself, since it is no
      // longer in the list. Putting it back at `from` restores the old order before the refusal.
      if (at < 0) {
        p.items.splice(from, 0, moving);
        throw new HttpError(400, 'Bad after');
      }
      p.items.splice(at + 1, 0, moving);
    }
    touch(p);
    return playlistReply(req, p);
  };

  return {
    all: () => [...lists.values()],
    get: (ratingKey) => lists.get(ratingKey),
    has: (ratingKey) => lists.has(ratingKey),
    seed: ({ title, trackKeys, smart, readOnly }) => make(title, trackKeys, smart ?? false, readOnly ?? false),

    // Tries the paths one after another and returns undefined when none fits, so the caller can go
    // on to other routes. Refusals leave as a thrown HttpError.
    route(req, url, path, machineId, pageCap) {
      const method = req.method ?? 'GET';
      const read = method === 'GET' || method === 'HEAD';
      // Tested before the single-playlist pattern, which would otherwise take `all` for a rating
      // key.
      if (path === '/playlists' || path === '/playlists/all') {
        if (read) return list(req, url, pageCap);
        if (method === 'POST' && path === '/playlists') return create(req, url, machineId);
        throw new HttpError(405, 'Method Not Allowed');
      }
      let m = /^\/playlists\/([^/]+)$/.exec(path);
      if (m) {
        if (read) return playlistReply(req, found(m[1]));
        // Runs before the method is looked at, so an unknown or read-only playlist answers 404 or
        // 400 even for a method that would get 405.
        const p = unlocked(m[1]);
        if (method === 'PUT') {
          const title = url.searchParams.get('title');
          // A PUT without a title changes nothing, leaves the stamp alone and still answers 204.
          if (title !== null) {
            if (!title.trim()) throw new HttpError(400, 'Empty title');
            p.title = title.trim();
            touch(p);
          }
          return { status: 204, headers: {} };
        }
        if (method === 'DELETE') {
          lists.delete(p.ratingKey);
          return { status: 204, headers: {} };
        }
        throw new HttpError(405, 'Method Not Allowed');
      }
      m = /^\/playlists\/([^/]+)\/items$/.exec(path);
      if (m) {
        if (read) return items(req, url, found(m[1]), pageCap);
        if (method === 'PUT') {
          const p = editable(m[1]);
          // A bad URI throws here, before any item is added. If its keys match nothing, the list
          // and its stamp stay as they were.
          const keys = tracksOfUri(url.searchParams.get('uri'), machineId);
          p.items.push(...keys.map((trackKey) => ({ playlistItemID: nextItem++, trackKey })));
          if (keys.length > 0) touch(p);
          return playlistReply(req, p, { leafCountAdded: keys.length, leafCountRequested: keys.length });
        }
        if (method === 'DELETE') {
          const p = editable(m[1]);
          // A new array replaces the old one, so an array taken from `items` earlier keeps its
          // contents.
          p.items = [];
          touch(p);
          return playlistReply(req, p);
        }
        throw new HttpError(405, 'Method Not Allowed');
      }
      m = /^\/playlists\/([^/]+)\/items\/([^/]+)(\/move)?$/.exec(path);
      if (m) {
        const p = editable(m[1]);
        if (m[3]) {
          if (method !== 'PUT') throw new HttpError(405, 'Method Not Allowed');
          return move(req, url, p, m[2]);
        }
        if (method !== 'DELETE') throw new HttpError(405, 'Method Not Allowed');
        // `m` is reassigned above, so its null check does not carry into the callback and the `!`
        // is needed.
        const at = p.items.findIndex((i) => String(i.playlistItemID) === m![2]);
        if (at < 0) throw new HttpError(404, 'Not Found');
        p.items.splice(at, 1);
        touch(p);
        return playlistReply(req, p);
      }
      return undefined;
    },
  };
}
