// What the dial's controls do: the enrichment status (asked with the dial, polled while a run goes
// on), the channel count, and "Generate more channels" with its regenerate-then-deepen loop.
import { useEffect, useRef, useState } from 'react';
import type { EnrichActionName, EnrichStatus, OrvantaBridge, Preset, RadioDial } from '../../../shared/contract.js';
import { messageOf } from '../../../shared/errors.js';
import { useScreenData } from '../../data/useScreenData.js';
import { ENRICH_POLL_MS } from './dialControls.js';
import { generateChannels } from './generateChannels.js';

export interface DialControlDeps {
  bridge: OrvantaBridge;
  shown: boolean;
  presets: Preset[];
  /** puts a dial on the guide (or empties it) while the controls wait for a rebuild */
  showDial(presets: Preset[], progress: RadioDial['progress']): void;
  setError(text: string | undefined): void;
  bumpData(): void;
}

export function useDialControls(deps: DialControlDeps) {
  const { bridge } = deps;
  // a failed status ask leaves the status unknown; it is never shown as an error
  const status = useScreenData<EnrichStatus | undefined>((b) => b.invoke('radio.enrich', 'status'), {
    initial: undefined,
    shown: deps.shown,
  });
  const [generating, setGenerating] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const running = status.value?.running === true;

  // While a run goes on, its progress is asked every 1.5 s; its end reloads the dial.
  const { set: setStatus } = status;
  const { bumpData } = deps;
  useEffect(() => {
    if (!running || !deps.shown) return;
    let on = true;
    const timer = setInterval(() => {
      bridge.invoke('radio.enrich', 'status').then(
        (s) => {
          if (!on) return;
          setStatus(s);
          if (!s.running) bumpData();
        },
        () => {},
      );
    }, ENRICH_POLL_MS);
    return () => {
      on = false;
      clearInterval(timer);
    };
  }, [running, deps.shown, bridge, setStatus, bumpData]);

  async function act(action: EnrichActionName, size?: number): Promise<EnrichStatus | undefined> {
    try {
      const s = await bridge.invoke('radio.enrich', action, size);
      setStatus(s);
      return s;
    } catch (err) {
      deps.setError(messageOf(err));
      return undefined;
    }
  }

  return {
    status: status.value,
    running,
    generating,
    toggleEnrich: () => void act(running ? 'cancel' : 'go'),
    async commitSize(n: number): Promise<void> {
      setGenerating(true);
      deps.setError(undefined);
      if (await act('size', n)) deps.bumpData();
      setGenerating(false);
    },
    async generateMore(): Promise<void> {
      setGenerating(true);
      deps.setError(undefined);
      try {
        await generateChannels({
          bridge,
          before: deps.presets.length,
          show: (presets) => deps.showDial(presets, { done: 0, total: 0 }),
          setStatus,
          live: () => live.current,
        });
      } catch (err) {
        deps.setError(messageOf(err));
      } finally {
        if (live.current) setGenerating(false);
      }
    },
  };
}
