// One card: the cover over the placeholder, the title and the subtitle.
import type { PlexItem } from '../../../shared/types.js';
import { useDownloadsState, useServices } from '../../appContext.js';
import { CardMenu } from '../../components/CardMenu.js';
import { Cover } from '../../components/Cover.js';
import { Icon } from '../../components/Icons.js';
import type { MenuExtra } from '../../components/TrackMenu.js';
import { selectDownload, selectRefusal } from '../../downloads/downloadsModel.js';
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

/** An album's or artist's "Download", or its removal once it is downloaded or on its way. */
function useDownloadEntry(item: PlexItem): { extras: MenuExtra[]; refusal?: string } {
  const { downloads } = useServices();
  const kind = item.type === 'artist' ? 'artist' : 'album';
  const download = useDownloadsState(selectDownload(kind, item.ratingKey));
  const refusal = useDownloadsState(selectRefusal(kind, item.ratingKey));
  const kept = download && download.state !== 'failed' && download.state !== 'refused';
  const extra: MenuExtra = kept
    ? { label: 'Remove download', run: () => void downloads.remove(kind, item.ratingKey) }
    : { label: 'Download', run: () => void downloads.add(kind, item.ratingKey) };
  return { extras: [extra], refusal: refusal ?? (download?.state === 'refused' ? download.message : undefined) };
}

export function PlexCard({ item, busy, onOpen }: { item: PlexItem; busy: boolean; onOpen(item: PlexItem): void }) {
  const { bridge } = useServices();
  const { extras, refusal } = useDownloadEntry(item);
  return (
    <CardMenu name={item.title} queueTracks={() => plexItemTracks(bridge, item)} extras={extras}>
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
      {refusal && (
        <p className="download-problem" role="alert">
          <Icon.warning />
          <span>{refusal}</span>
        </p>
      )}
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
