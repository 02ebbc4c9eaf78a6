// "Generate more channels": re-cluster, wait for the rebuilt dial, and when that brings no more
// channels than before and the dial may loosen further, deepen it and wait again.
import type { EnrichStatus, OrvantaBridge, Preset } from '../../../shared/contract.js';
import { fail } from '../../../shared/errors.js';
import { GENERATE_POLL_MS } from './dialControls.js';

export interface GenerateDeps {
  bridge: OrvantaBridge;
  /** presets on the guide before the press */
  before: number;
  /** the guide's presets: emptied while a rebuild runs, then the rebuilt dial */
  show(presets: Preset[]): void;
  setStatus(status: EnrichStatus): void;
  /** false once the screen is gone: the waiting stops */
  live(): boolean;
  pollMs?: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The dial once it is ready with stations and its rebuild has ended. A stored dial answers
 * "ready" at once while the rebuild runs; counting its stations would compare the old dial.
 */
async function rebuiltDial(deps: GenerateDeps): Promise<Preset[]> {
  for (;;) {
    const dial = await deps.bridge.invoke('radio.presets');
    if (dial.error) throw fail('failed', dial.error);
    if (dial.ready && dial.stations && dial.stations.length > 0 && !dial.refreshing) return dial.stations;
    if (!deps.live()) return [];
    await wait(deps.pollMs ?? GENERATE_POLL_MS);
  }
}

export async function generateChannels(deps: GenerateDeps): Promise<void> {
  let status = await deps.bridge.invoke('radio.enrich', 'regen');
  deps.setStatus(status);
  deps.show([]);
  let presets = await rebuiltDial(deps);
  deps.show(presets);
  if (presets.length > deps.before || status.depth >= status.maxDepth) return;
  status = await deps.bridge.invoke('radio.enrich', 'deepen');
  deps.setStatus(status);
  deps.show([]);
  presets = await rebuiltDial(deps);
  deps.show(presets);
}
