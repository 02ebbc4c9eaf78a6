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
  // A run's progress is asked every 1.5 s while it goes on and the view is shown; the end of a run
  // seen by that asking reloads the dial. A failed status ask leaves the status unknown; it is never
  // shown as an error.
  const wasRunning = useRef(false);
  const { bumpData } = deps;
  const status = useScreenData<EnrichStatus | undefined, EnrichStatus>((b) => b.invoke('radio.enrich', 'status'), {
    initial: undefined,
    shown: deps.shown,
    pollAfter: (s) => (s.running ? ENRICH_POLL_MS : undefined),
    // a status ask that fails mid-run leaves the run followed
    pollThroughFailures: true,
    settle: (outcome) => {
      if (!('answer' in outcome)) return;
      if (wasRunning.current && !outcome.answer.running) bumpData();
      wasRunning.current = outcome.answer.running;
    },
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
  /** A status an action answered with: a run it started is followed as an asked one is. */
  const setStatus = (s: EnrichStatus) => {
    wasRunning.current = s.running;
    status.answered(s);
  };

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
