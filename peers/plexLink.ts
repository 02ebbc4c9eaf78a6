// The part of the Plex peer that startPeers relies on, and how it is started.
export type PlexPeerOptions = Record<string, unknown>;

export interface LibraryNames {
  library: {
    albums: Array<{ title: string; artistKey: string }>;
    tracks: Array<{ title: string; artistKey: string }>;
    artistsByKey: Map<string, { title: string }>;
  };
  names: {
    albums: Array<{ artist: string; title: string }>;
    tracks: Array<{ artist: string; title: string }>;
  };
}

export interface PlexPeerLike {
  tvUrl: string;
  clientsUrl: string;
  appUrl: string;
  caFile?: string;
  library: LibraryNames['library'];
  stop(): Promise<void>;
}

const PLEX_MODULE = './plex/index.js';

export async function startPlex(opts: PlexPeerOptions): Promise<PlexPeerLike> {
  // TypeScript does not resolve an import whose path is a variable, so the module arrives untyped
  // and this cast supplies its shape. The compiler cannot check that shape against the module: a
  // renamed startPlexPeer would fail only when this runs.
  const mod = (await import(PLEX_MODULE)) as { startPlexPeer(o: PlexPeerOptions): Promise<PlexPeerLike> };
  return mod.startPlexPeer(opts);
}
