// What the in-app picker lists in a folder, by mode.
import type { DirListing, PickRequest } from '../../shared/contract.js';

export type DirEntry = DirListing['entries'][number];

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Folders always; files only when picking files, and then only those with an allowed extension. */
export function visibleEntries(listing: DirListing, request: Pick<PickRequest, 'mode' | 'extensions'>): DirEntry[] {
  if (request.mode === 'folder') return listing.entries.filter((e) => e.dir);
  const allowed = request.extensions?.map((x) => x.toLowerCase());
  return listing.entries.filter(
    (e) => e.dir || !allowed || allowed.length === 0 || allowed.includes(extensionOf(e.name)),
  );
}

/** Toggles one path in a selection, keeping the order in which paths were chosen. */
export function toggleSelection(selected: readonly string[], path: string): string[] {
  return selected.includes(path) ? selected.filter((p) => p !== path) : [...selected, path];
}
