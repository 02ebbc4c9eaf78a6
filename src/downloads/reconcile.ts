// The store and the downloads folder made to agree at start: a file no track names is
// removed, a complete file gone is marked missing, one of another length than it was is
// fetched again, and a copy renamed just before a stop but not yet recorded is taken in.
import type { Logger } from '../core/coreEnv.js';
import type { DownloadsFacet, DownloadTrackRow } from '../core/store/storeTypes.js';
import { createLog } from '../shared/logger.js';
import { type DownloadFolder, PART_SUFFIX } from './downloadFolder.js';

export const MISSING_TEXT = 'Its file is gone; it is fetched again';

export interface Reconciled {
  complete: { row: DownloadTrackRow; bytes: number }[];
  /** partial copies by their track's file name */
  partial: Map<string, number>;
  orphans: number;
  missing: number;
  damaged: number;
}

export async function reconcileDownloads(deps: {
  store: DownloadsFacet;
  folder: DownloadFolder;
  log?: Logger;
}): Promise<Reconciled> {
  const { store, folder } = deps;
  const log = createLog('downloads', deps.log);
  await folder.ensure();
  const names = new Set(await folder.list());
  const out: Reconciled = { complete: [], partial: new Map(), orphans: 0, missing: 0, damaged: 0 };
  const named = new Set<string>();
  const sizeOf = (name: string) => (names.has(name) ? folder.size(name) : Promise.resolve(undefined));

  for (const row of store.allTracks()) {
    const part = row.file + PART_SUFFIX;
    named.add(row.file);
    named.add(part);
    const size = await sizeOf(row.file);
    const partSize = await sizeOf(part);
    if (row.state === 'done') {
      if (partSize !== undefined) await folder.remove(part);
      if (size === undefined) {
        out.missing += 1;
        store.setTrack(row.serverId, row.ratingKey, { state: 'missing', bytes: 0, message: MISSING_TEXT });
      } else if (size !== row.bytes) {
        out.damaged += 1;
        await folder.remove(row.file);
        store.setTrack(row.serverId, row.ratingKey, { state: 'queued', bytes: 0, message: null });
      } else out.complete.push({ row, bytes: size });
      continue;
    }
    if (size !== undefined) {
      // renamed once complete, then stopped before the store heard of it
      if (row.size !== undefined && size === row.size && row.state !== 'refused') {
        store.setTrack(row.serverId, row.ratingKey, { state: 'done', bytes: size, message: null });
        out.complete.push({ row: { ...row, state: 'done', bytes: size }, bytes: size });
        if (partSize !== undefined) await folder.remove(part);
        continue;
      }
      await folder.remove(row.file);
    }
    if (partSize !== undefined) out.partial.set(row.file, partSize);
    // what was arriving or failed for now is due again; a refusal stays until the user asks again
    if (row.state === 'downloading' || row.state === 'failed') {
      store.setTrack(row.serverId, row.ratingKey, { state: 'queued', message: null });
    }
  }
  for (const name of names) {
    if (named.has(name)) continue;
    out.orphans += 1;
    await folder.remove(name);
  }
  if (out.orphans + out.missing + out.damaged > 0) {
    log.info(`at start: ${out.orphans} stray files removed, ${out.missing} missing, ${out.damaged} damaged`);
  }
  return out;
}
