// The dial of "Radio Stations": polled while the view is shown (and again on a new data
// version) until it is ready and no longer refreshing; leaving the view stops the polling.
import { useEffect, useRef, useState } from 'react';
import type { OrvantaBridge, Preset } from '../../../shared/contract.js';
import type { Station } from '../../../shared/types.js';
import { DIAL_POLL_MS } from './stationGuideTexts.js';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function useDial(bridge: OrvantaBridge, shown: boolean, dataVersion: number, onAirId?: string) {
  const [presets, setPresets] = useState<Preset[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [stations, setStations] = useState<Station[]>([]);
  const hasPresets = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version only asks for a reload
  useEffect(() => {
    if (!shown) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!hasPresets.current) setLoading(true);
    const poll = async () => {
      try {
        const dial = await bridge.invoke('radio.presets');
        if (!live) return;
        setProgress(dial.progress ?? { done: 0, total: 0 });
        if (dial.error) {
          setError(dial.error);
          setLoading(false);
          return;
        }
        if (dial.ready && dial.stations && dial.stations.length > 0) {
          setPresets(dial.stations);
          hasPresets.current = true;
          setError(undefined);
          setLoading(false);
          if (!dial.refreshing) return;
        }
        timer = setTimeout(() => void poll(), DIAL_POLL_MS);
      } catch (err) {
        if (!live) return;
        setError(messageOf(err));
        setLoading(false);
      }
    };
    void poll();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [bridge, shown, dataVersion]);

  // The saved stations give "tuned before" and the live row; a hop from the player bar saves new ones.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version or station on air only asks for a reload
  useEffect(() => {
    if (!shown) return;
    let live = true;
    bridge.invoke('radio.list').then(
      (list) => live && setStations(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge, shown, dataVersion, onAirId]);

  return { presets, error, setError, loading, progress, stations, setStations };
}
