// The operation behind "radio.enrich": enrichment together with the dial's regeneration,
// depth and size, answered as the enrichment status with the dial's figures beside it.
import type { EnrichActionName, EnrichStatus } from '../shared/contract.js';
import type { Enrich, EnrichProgress } from './enrich.js';
import { MAX_DEPTH, SIZE_MAX, SIZE_MIN } from './presetTags.js';

export interface DialControls {
  depth(): number;
  size(): number;
  invalidate(): void;
  bumpDepth(): boolean;
  setSize(n: number): number;
}

export function createEnrichAction(enrich: Pick<Enrich, 'status' | 'start' | 'cancel'>, presets: DialControls) {
  return async (action: EnrichActionName, lastfmKey: string | undefined, size?: number): Promise<EnrichStatus> => {
    // A 'size' without a number changes nothing and still gets the full status as its answer.
    if (action === 'cancel') enrich.cancel();
    else if (action === 'regen') presets.invalidate();
    else if (action === 'deepen') presets.bumpDepth();
    else if (action === 'size' && size !== undefined) presets.setSize(size);

    let base: EnrichProgress;
    if (action === 'go') {
      base = await enrich.status();
      // With no run going and no unattempted thin album left, 'go' takes the dial one depth
      // further, and base stays the status just read. During a run it falls through to start,
      // which hands back the current progress without beginning a second run.
      if (!base.running && base.thinRemaining === 0) presets.bumpDepth();
      else base = await enrich.start(lastfmKey);
    } else {
      base = await enrich.status();
    }
    // The dial's figures are read last, after the action, so they are the ones in force when the
    // answer leaves.
    return {
      ...base,
      depth: presets.depth(),
      maxDepth: MAX_DEPTH,
      size: presets.size(),
      minSize: SIZE_MIN,
      maxSize: SIZE_MAX,
    };
  };
}

export type EnrichAction = ReturnType<typeof createEnrichAction>;
