// Texts and rules of the dial's controls on "Radio Stations": the channel-count field, the
// enrichment button and the header's enrichment note.
import type { EnrichStatus } from '../../../shared/contract.js';

export const ENRICH_POLL_MS = 1500;
export const GENERATE_POLL_MS = 800;
export const CHANNEL_COUNT_HINT =
  'How many channels the dial aims for — type a number and press Enter. Big libraries can go wider, small ones tighter.';
export const GENERATE_HINT = 'Re-cluster with everything known so far; loosens the thresholds if nothing new appears';

const thousands = (n: number, locale?: string) => n.toLocaleString(locale);

export function enrichButtonText(status: EnrichStatus | undefined, locale?: string): string {
  if (!status) return '✨ Find more detail online';
  if (status.running) return `■ Stop enriching (${status.batchDone}/${status.batchTotal})`;
  if (status.thinRemaining > 0)
    return `✨ Find more detail online (${thousands(status.thinRemaining, locale)} thin albums)`;
  return 'All albums enriched ✓';
}

export function enrichButtonEnabled(status: EnrichStatus | undefined): boolean {
  return status !== undefined && (status.running || status.thinRemaining > 0);
}

/** " · +{n} albums enriched" once a finished run added tags to any album. */
export function enrichedSuffix(status: EnrichStatus | undefined): string {
  if (!status || status.running || !status.lastAdded) return '';
  return ` · +${status.lastAdded} albums enriched`;
}

export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');

/** The field's text: the edit, else the number of presets, else "…". */
export function channelCountText(edit: string | undefined, presets: number): string {
  if (edit !== undefined) return edit;
  return presets > 0 ? String(presets) : '…';
}

/** The size to ask for when the field is left, or undefined when the edit changes nothing. */
export function sizeToCommit(edit: string | undefined, current: number): number | undefined {
  if (edit === undefined || edit === '') return undefined;
  const n = Number(edit);
  if (!Number.isFinite(n) || n === current) return undefined;
  return n;
}
