/*
 * Exposes browsing, searching and listing a Plex library as commands. The parameter type names
 * just the methods used here, so a test can pass a smaller object, and a new command needs its
 * method added to that list.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { PlexService } from '../../plex/plexService.js';

/** The library commands of the Plex screen; each forwards to the library client. */
export function plexLibraryHandlers(
  plex: Pick<
    PlexService,
    | 'sections'
    | 'selectSection'
    | 'browse'
    | 'search'
    | 'trackDetail'
    | 'similar'
    | 'albums'
    | 'recentlyAdded'
    | 'topTracks'
    | 'genres'
    | 'genreAlbums'
  >,
): HandlerTable {
  // Nothing is checked or defaulted at this point: keys and options must already be valid when
  // they arrive.
  return {
    'plex.sections': () => plex.sections(),
    'plex.selectSection': (_ctx, key) => plex.selectSection(key),
    'plex.browse': (_ctx, options) => plex.browse(options),
    'plex.search': (_ctx, query) => plex.search(query),
    'plex.trackDetail': (_ctx, ratingKey) => plex.trackDetail(ratingKey),
    'plex.similar': (_ctx, ratingKey) => plex.similar(ratingKey),
    'plex.albums': () => plex.albums(),
    'plex.recentlyAdded': () => plex.recentlyAdded(),
    'plex.topTracks': (_ctx, window) => plex.topTracks(window),
    'plex.genres': () => plex.genres(),
    'plex.genreAlbums': (_ctx, genreId) => plex.genreAlbums(genreId),
  };
}
