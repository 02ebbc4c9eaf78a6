// The dial of "Radio Stations": polled while the view is shown (and again on a new data
// version) until it is ready and no longer refreshing; leaving the view stops the polling.
import type { Preset, RadioDial } from '../../../shared/contract.js';
import type { Station } from '../../../shared/types.js';
import { useScreenData } from '../../data/useScreenData.js';

/** The wait between questions while the dial is being built. */
export const DIAL_POLL_MS = 1200;

interface DialShown {
  presets: Preset[];
  progress: { done: number; total: number };
}

const EMPTY_DIAL: DialShown = { presets: [], progress: { done: 0, total: 0 } };
const NO_STATIONS: Station[] = [];

const hasStations = (dial: RadioDial) => dial.ready && dial.stations !== undefined && dial.stations.length > 0;

export function useDial(shown: boolean, onAirId?: string) {
  const dial = useScreenData((b) => b.invoke('radio.presets'), {
    initial: EMPTY_DIAL,
    shown,
    // a dial still being built keeps the presets shown before
    accept: (answer, previous): DialShown => ({
      presets: hasStations(answer) ? (answer.stations as Preset[]) : previous.presets,
      progress: answer.progress ?? { done: 0, total: 0 },
    }),
    failure: (answer) => answer.error,
    pollAfter: (answer) => (hasStations(answer) && !answer.refreshing ? undefined : DIAL_POLL_MS),
  });
  // The saved stations give "tuned before" and the live row; a hop from the player bar saves new ones.
  const stations = useScreenData((b) => b.invoke('radio.list'), { initial: NO_STATIONS, shown, key: [onAirId] });

  return {
    presets: dial.value.presets,
    progress: dial.value.progress,
    /** puts these presets on the guide (none: empties it) until the next answer */
    showDial: (presets: Preset[], progress: DialShown['progress']) => dial.set({ presets, progress }),
    error: dial.error,
    setError: dial.setError,
    loading: dial.loading,
    stations: stations.value,
    setStations: stations.set,
  };
}
