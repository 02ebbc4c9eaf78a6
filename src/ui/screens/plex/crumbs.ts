// The breadcrumb trail: each crumb names what reloads it, so the trail is plain data.

import type { DownloadKind } from '../../../shared/downloads.js';
import type { PlexGenre, PlexItem } from '../../../shared/types.js';
import { type TabId, tabLabel, tabOfLabel } from './plexTexts.js';

/** A download opened from the Downloaded tab. */
export interface DownloadView {
  kind: DownloadKind;
  key: string;
  title: string;
}

export type CrumbAction =
  | { kind: 'tab'; tab: TabId }
  | { kind: 'artist'; item: PlexItem }
  | { kind: 'genre'; genre: PlexGenre }
  | { kind: 'album'; item: PlexItem }
  | { kind: 'search'; query: string }
  | { kind: 'download'; target: DownloadView };

export interface Crumb {
  label: string;
  action?: CrumbAction;
}

export function tabCrumb(tab: TabId): Crumb {
  return { label: tabLabel(tab), action: { kind: 'tab', tab } };
}

/**
 * The trail after opening an album: unchanged when it already ends at that album; otherwise the
 * last crumb becomes a link back (to itself, or to the tab it names) and the album is appended.
 */
export function crumbsWithAlbum(crumbs: readonly Crumb[], album: PlexItem): Crumb[] {
  const last = crumbs.at(-1);
  if (last?.label === album.title) return [...crumbs];
  const head = crumbs.slice(0, -1);
  if (last) {
    const tab = tabOfLabel(last.label);
    const action = last.action ?? (tab ? { kind: 'tab' as const, tab } : undefined);
    head.push(action ? { label: last.label, action } : { label: last.label });
  }
  return [...head, { label: album.title, action: { kind: 'album', item: album } }];
}
