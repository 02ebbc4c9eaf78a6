// One card: the cover (loaded lazily) over a "♪" sign, the title and the subtitle.
import { useState } from 'react';
import { streamSrc } from '../../../shared/streamUrl.js';
import type { PlexItem } from '../../../shared/types.js';

export function cardLabel(item: PlexItem): string {
  return item.subtitle ? `${item.title} — ${item.subtitle}` : item.title;
}

export function PlexCard({ item, busy, onOpen }: { item: PlexItem; busy: boolean; onOpen(item: PlexItem): void }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const showArt = item.artUrl !== undefined && item.artUrl !== failedUrl;
  return (
    <button
      type="button"
      className="plex-card"
      disabled={busy}
      aria-label={cardLabel(item)}
      onClick={() => {
        if (!busy) onOpen(item);
      }}
    >
      <span className={`plex-cover${item.type === 'artist' ? ' is-round' : ''}`}>
        <span className="plex-cover-sign" aria-hidden="true">
          ♪
        </span>
        {showArt && item.artUrl && (
          <img
            src={streamSrc(item.artUrl)}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setFailedUrl(item.artUrl)}
          />
        )}
      </span>
      <span className="plex-card-title">{item.title}</span>
      <span className="plex-card-sub">{item.subtitle}</span>
    </button>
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
