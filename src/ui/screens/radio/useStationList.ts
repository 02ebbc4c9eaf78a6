// The saved stations of "Your Radio": loaded while the list is shown and when synced data
// changed; delete and the screen's own "station from current track" replace the list.
import { useCallback, useEffect, useState } from 'react';
import { stationFromTrack, stationSeededWith } from '../../../player/radioStations.js';
import type { OrvantaBridge } from '../../../shared/contract.js';
import type { Station, Track } from '../../../shared/types.js';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function useStationList(bridge: OrvantaBridge, shown: boolean, dataVersion: number) {
  const [stations, setStations] = useState<Station[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version only asks for a reload
  useEffect(() => {
    if (!shown) return;
    let live = true;
    bridge.invoke('radio.list').then(
      (list) => {
        if (!live) return;
        setStations(list);
        setError(undefined);
      },
      (err: unknown) => live && setError(messageOf(err)),
    );
    return () => {
      live = false;
    };
  }, [bridge, shown, dataVersion]);

  const remove = useCallback(
    async (id: string) => {
      try {
        setStations(await bridge.invoke('radio.delete', id));
      } catch (err) {
        setError(messageOf(err));
      }
    },
    [bridge],
  );

  /** Saves a station seeded with the track, unless one has it as a seed already; plays nothing. */
  const createFrom = useCallback(
    async (track: Track) => {
      if (!track.plexRatingKey) return;
      try {
        const list = await bridge.invoke('radio.list');
        if (stationSeededWith(list, track.plexRatingKey)) return;
        const station = stationFromTrack(track, { id: crypto.randomUUID(), now: Date.now() });
        setStations(await bridge.invoke('radio.save', station));
      } catch (err) {
        setError(messageOf(err));
      }
    },
    [bridge],
  );

  return { stations, error, setError, remove, createFrom };
}
