// One card: the cover over the placeholder, the title and the subtitle.
import type { PlexItem } from '../../../shared/types.js';
import { useServices } from '../../appContext.js';
import { CardMenu } from '../../components/CardMenu.js';
import { Cover } from '../../components/Cover.js';
import { plexItemTracks } from './plexQueueTracks.js';

/** The line under the title; an album's year joins it unless it is the year already. */
export function cardSubtitle(item: PlexItem): string {
  if (item.year === undefined || item.subtitle === String(item.year)) return item.subtitle;
  return item.subtitle ? `${item.subtitle} · ${item.year}` : String(item.year);
}

export function cardLabel(item: PlexItem): string {
  const sub = cardSubtitle(item);
  return sub ? `${item.title} — ${sub}` : item.title;
}

export function PlexCard({ item, busy, onOpen }: { item: PlexItem; busy: boolean; onOpen(item: PlexItem): void }) {
  const { bridge } = useServices();
  return (
    <CardMenu name={item.title} queueTracks={() => plexItemTracks(bridge, item)}>
      <button
        type="button"
        className="plex-card"
        // only opening waits while the screen is busy: the card keeps its focus and its queue menu
        aria-disabled={busy || undefined}
        aria-label={cardLabel(item)}
        onClick={() => {
          if (!busy) onOpen(item);
        }}
      >
        <Cover
          urls={[item.artUrl]}
          className={`plex-cover${item.type === 'artist' ? ' is-round' : ''}`}
          signClassName="plex-cover-sign"
        />
        <span className="plex-card-title">{item.title}</span>
        <span className="plex-card-sub">{cardSubtitle(item)}</span>
      </button>
    </CardMenu>
  );
}

/** A small grid drawn whole: search results hold a few dozen entries at most. */
export function PlexCardList(props: { label: string; items: PlexItem[]; busy: boolean; onOpen(item: PlexItem): void }) {
  return (
    <ul className="plex-card-list" aria-label={props.label}>
      {props.items.map((item) => (
        <li key={item.ratingKey}>
          <PlexCard item={item} busy={props.busy} onOpen={props.onOpen} />
        </li>
      ))}
    </ul>
  );
}
