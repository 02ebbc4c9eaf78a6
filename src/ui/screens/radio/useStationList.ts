// The saved stations of "Your Radio": loaded while the list is shown and when synced data
// changed; delete and the screen's own "station from current track" replace the list.
import { useCallback } from 'react';
import { stationFromTrack, stationSeededWith } from '../../../player/radioStations.js';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { messageOf } from '../../../shared/errors.js';
import type { Station, Track } from '../../../shared/types.js';
import { useServices, useWindowModel } from '../../appContext.js';
import { useScreenData } from '../../data/useScreenData.js';

const NO_STATIONS: Station[] = [];

export function useStationList(bridge: OrvantaBridge, shown: boolean) {
  const list = useScreenData((b) => b.invoke('radio.list'), { initial: NO_STATIONS, shown });
  const { set, setError } = list;
  const { confirm } = useWindowModel();
  const { offerUndo } = useServices();

  const remove = useCallback(
    async (id: string) => {
      const station = list.value.find((s) => s.id === id);
      const name = station?.name ?? 'This station';
      const sure = await confirm({
        title: 'Delete station',
        message: `“${name}” and what it learned from your thumbs will be deleted.`,
        confirm: 'Delete',
      });
      if (!sure) return;
      try {
        set(await bridge.invoke('radio.delete', id));
      } catch (err) {
        setError(messageOf(err));
        return;
      }
      // saved again whole: its seeds, thumbs and what it learned, under the same id
      if (station) {
        offerUndo(`Deleted “${name}”`, async () => {
          try {
            set(await bridge.invoke('radio.save', station));
          } catch (err) {
            setError(messageOf(err));
          }
        });
      }
    },
    [bridge, set, setError, confirm, offerUndo, list.value],
  );

  /** Saves a station seeded with the track, unless one has it as a seed already; plays nothing. */
  const createFrom = useCallback(
    async (track: Track) => {
      if (!track.plexRatingKey) return;
      try {
        const stations = await bridge.invoke('radio.list');
        if (stationSeededWith(stations, track.plexRatingKey)) return;
        const station = stationFromTrack(track, { id: crypto.randomUUID(), now: Date.now() });
        set(await bridge.invoke('radio.save', station));
      } catch (err) {
        setError(messageOf(err));
      }
    },
    [bridge, set, setError],
  );

  return { stations: list.value, set, error: list.error, setError, remove, createFrom };
}
