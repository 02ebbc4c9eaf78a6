// The sync outbox: operations queued on this device for the next push. Ids are built from the change
// itself, so queuing the same change twice adds one operation.
import type { Database } from 'better-sqlite3';
import type { Station, Thumb } from '../../shared/types.js';
import type { OutboxKind, PlayPayload, StationPutPayload } from './storeTypes.js';

export const opIds = {
  play: (dev: string, at: number, trackId: string) => `${dev}:h:${at}:${trackId}`,
  playTimePrefix: (dev: string, at: number, trackId: string) => `${dev}:pt:${at}:${trackId}:`,
  playTime: (dev: string, at: number, trackId: string, played: number) =>
    `${opIds.playTimePrefix(dev, at, trackId)}${played}`,
  stationPut: (dev: string, stationId: string, updatedAt: number) => `${dev}:s:${stationId}:${updatedAt}`,
  stationDelete: (dev: string, stationId: string, ts: number) => `${dev}:sd:${stationId}:${ts}`,
  thumb: (dev: string, stationId: string, trackId: string, at: number) => `${dev}:t:${stationId}:${trackId}:${at}`,
  playlistPutPrefix: (dev: string, playlistId: string) => `${dev}:pl:${playlistId}:`,
  playlistPut: (dev: string, playlistId: string, updatedAt: number) =>
    `${opIds.playlistPutPrefix(dev, playlistId)}${updatedAt}`,
  playlistDelete: (dev: string, playlistId: string, ts: number) => `${dev}:pld:${playlistId}:${ts}`,
};

function stationPutPayload(station: Station): StationPutPayload {
  return {
    id: station.id,
    name: station.name,
    seeds: station.seeds,
    presetKey: station.presetKey,
    createdAt: station.createdAt,
    updatedAt: station.updatedAt,
  };
}

export interface Outbox {
  queue(opId: string, kind: OutboxKind, payload: unknown, ts: number): void;
  /** The same, with the payload already written as JSON text (a long playlist is not parsed to be queued). */
  queueText(opId: string, kind: OutboxKind, payloadJson: string, ts: number): void;
  /** Drops every queued operation whose id begins with `prefix`. */
  dropPrefixed(prefix: string): void;
  queuePlay(dev: string, p: PlayPayload): void;
  queueStationPut(dev: string, station: Station): void;
  queueStationDelete(dev: string, stationId: string, ts: number): void;
  queueThumb(dev: string, stationId: string, thumb: Thumb): void;
}

/** `serverId` names the Plex server chosen now, so an operation is pushed under it even after a switch. */
export function createOutbox(db: Database, serverId: () => string | undefined = () => undefined): Outbox {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO sync_outbox (op_id, kind, payload, ts, server_id) VALUES (?, ?, ?, ?, ?)',
  );
  // substr rather than LIKE: ids hold file paths, whose "%" and "_" must not act as wildcards.
  const deletePrefixed = db.prepare('DELETE FROM sync_outbox WHERE substr(op_id, 1, length(@prefix)) = @prefix');

  function queueText(opId: string, kind: OutboxKind, payloadJson: string, ts: number): void {
    insert.run(opId, kind, payloadJson, ts, serverId() ?? null);
  }
  const queue = (opId: string, kind: OutboxKind, payload: unknown, ts: number) =>
    queueText(opId, kind, JSON.stringify(payload), ts);

  return {
    queue,
    queueText,
    dropPrefixed: (prefix) => void deletePrefixed.run({ prefix }),
    queuePlay: (dev, p) => queue(opIds.play(dev, p.at, p.trackId), 'play', p, p.at),
    queueStationPut: (dev, station) =>
      queue(
        opIds.stationPut(dev, station.id, station.updatedAt),
        'station_put',
        stationPutPayload(station),
        station.updatedAt,
      ),
    queueStationDelete: (dev, stationId, ts) =>
      queue(opIds.stationDelete(dev, stationId, ts), 'station_delete', { id: stationId }, ts),
    queueThumb: (dev, stationId, thumb) =>
      queue(opIds.thumb(dev, stationId, thumb.trackId, thumb.at), 'thumb', { stationId, thumb }, thumb.at),
  };
}
