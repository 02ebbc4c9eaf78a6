// The browser's content, the first that applies: search result, genre chips, a track list, cards.
import type { SearchResult } from '../../../shared/contract.js';
import { RAIL_MIN_CARDS } from './alphabet.js';
import { DownloadedContent } from './DownloadedContent.js';
import { PlexCardList } from './PlexCard.js';
import { PlexCardGrid } from './PlexCardGrid.js';
import { PlexTrackList } from './PlexTrackList.js';
import type { PlexScreenModel } from './plexScreenModel.js';
import { NO_MATCHES, NO_PLAYS_IN_WINDOW, NOTHING_HERE, tabLabel } from './plexTexts.js';
import { usePlex } from './usePlex.js';

/**
 * All four values are read before the first return, because hooks must run in the same order on
 * every render. The order of the checks matters too: a search result hides whatever the tab holds,
 * and the track list is tested by presence, not by length.
 */
export function BrowseContent({ model }: { model: PlexScreenModel }) {
  const searchResult = usePlex(model, (s) => s.searchResult);
  const tab = usePlex(model, (s) => s.tab);
  const genres = usePlex(model, (s) => s.genres);
  const tracks = usePlex(model, (s) => s.tracks);
  if (searchResult) return <SearchResults model={model} result={searchResult} />;
  // Once tracks are set, this tab falls through to the ordinary track list below.
  if (tab === 'downloaded' && !tracks) return <DownloadedContent model={model} />;
  // With no genres to show, the tab falls through to the cards, which handle the empty, busy and
  // error cases.
  if (tab === 'genres' && genres.length > 0 && !tracks) return <GenreChips model={model} />;
  // An empty array is truthy, so a list that was read but holds nothing still comes here and gets
  // its own message.
  if (tracks) return <TrackContent model={model} />;
  return <CardContent model={model} />;
}

/**
 * Each kind of result gets a section only when it has hits, so no heading stands over an empty
 * list. The section ids tie each heading to its section for assistive technology and must stay
 * unique in the page.
 */
function SearchResults({ model, result }: { model: PlexScreenModel; result: SearchResult }) {
  const busy = usePlex(model, (s) => s.busy);
  // Used together with busy below: the no-matches text waits until nothing is running, so it is
  // not shown while an answer may still be coming.
  const empty = !result.artists.length && !result.albums.length && !result.tracks.length;
  return (
    <div className="plex-scroll plex-search-result">
      {result.artists.length > 0 && (
        <section aria-labelledby="plex-found-artists">
          <h2 id="plex-found-artists">Artists</h2>
          <PlexCardList
            label="Artists found"
            items={result.artists}
            busy={busy}
            onOpen={(i) => void model.openCard(i)}
          />
        </section>
      )}
      {result.albums.length > 0 && (
        <section aria-labelledby="plex-found-albums">
          <h2 id="plex-found-albums">Albums</h2>
          <PlexCardList label="Albums found" items={result.albums} busy={busy} onOpen={(i) => void model.openCard(i)} />
        </section>
      )}
      {result.tracks.length > 0 && (
        <section aria-labelledby="plex-found-tracks">
          <h2 id="plex-found-tracks">Tracks</h2>
          <PlexTrackList
            tracks={result.tracks}
            ranked
            withPlays={false}
            label="Tracks found"
            virtual={false}
            onPlay={model.play}
          />
        </section>
      )}
      {empty && !busy && <p className="plex-empty">{NO_MATCHES}</p>}
    </div>
  );
}

/**
 * The chips are disabled while the model is busy, so a second genre cannot be opened by a click
 * before the first has finished.
 */
function GenreChips({ model }: { model: PlexScreenModel }) {
  const genres = usePlex(model, (s) => s.genres);
  const busy = usePlex(model, (s) => s.busy);
  return (
    <div className="plex-scroll">
      <ul className="plex-chips" aria-label="Genres">
        {genres.map((g) => (
          <li key={g.id}>
            <button type="button" className="plex-chip" disabled={busy} onClick={() => void model.openGenre(g)}>
              {g.title}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function TrackContent({ model }: { model: PlexScreenModel }) {
  const tracks = usePlex(model, (s) => s.tracks ?? []);
  const tab = usePlex(model, (s) => s.tab);
  const topWindow = usePlex(model, (s) => s.topWindow);
  const busy = usePlex(model, (s) => s.busy);
  // The last crumb names what is open; with no crumbs the tab's own label is used, so the list
  // always gets a label.
  const label = usePlex(model, (s) => s.crumbs.at(-1)?.label ?? tabLabel(s.tab));
  // This one flag turns on both the ranking and the play counts, and it also selects the wording
  // for an empty list.
  const top = tab === 'top';
  if (tracks.length === 0) {
    // While busy an empty list may only mean not loaded yet, so nothing is drawn rather than a
    // message that could prove wrong.
    if (busy) return null;
    // The window is blamed only when it narrows the result: an empty top list over 'all' gets the
    // general text, as does an empty list on another tab.
    return <p className="plex-empty">{top && topWindow !== 'all' ? NO_PLAYS_IN_WINDOW : NOTHING_HERE}</p>;
  }
  return (
    <PlexTrackList tracks={tracks} ranked={top} withPlays={top} label={`Tracks of ${label}`} onPlay={model.play} />
  );
}

function CardContent({ model }: { model: PlexScreenModel }) {
  const items = usePlex(model, (s) => s.items);
  const busy = usePlex(model, (s) => s.busy);
  const error = usePlex(model, (s) => s.error);
  const tab = usePlex(model, (s) => s.tab);
  // No crumbs or a single one both count as the top level; a second crumb means the user has gone
  // deeper.
  const topLevel = usePlex(model, (s) => s.crumbs.length <= 1);
  const label = usePlex(model, (s) => s.crumbs.at(-1)?.label ?? tabLabel(s.tab));
  if (items.length === 0) {
    // An error also leaves the list empty, and claiming there is nothing here would then be
    // misleading.
    if (busy || error) return null;
    return <p className="plex-empty">{NOTHING_HERE}</p>;
  }
  // All three conditions must hold: artists or albums, at the top level, with at least
  // RAIL_MIN_CARDS items (exactly that many is enough). The albums inside an opened artist, two
  // crumbs deep, get no rail however many there are.
  const withRail = (tab === 'artists' || tab === 'albums') && topLevel && items.length >= RAIL_MIN_CARDS;
  return (
    <PlexCardGrid
      items={items}
      busy={busy}
      withRail={withRail}
      label={label}
      onOpen={(item) => void model.openCard(item)}
    />
  );
}
