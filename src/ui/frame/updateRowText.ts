// Texts of the sidebar's update row: the manual check's progress and outcome, or the offer.
import type { UpdateInfo } from '../../shared/contract.js';
import type { UpdateCheckStatus } from '../window/windowModel.js';

export interface UpdateRowText {
  label: string;
  detail: string;
  /** an update is on offer and no check runs */
  highlighted: boolean;
  failed: boolean;
}

export const STORE_UPDATES = { label: 'Updates via App Store', detail: 'Managed by macOS' };
/** Linux builds never update themselves: the feed carries no Linux installer. */
export const SYSTEM_UPDATES = {
  label: 'System updates',
  detail: 'Packages or website',
  title: 'New versions come through your package manager, or from the download page for the bundle',
};

export function updateRowText(
  status: UpdateCheckStatus,
  update: UpdateInfo | undefined,
  runningVersion: string | undefined,
): UpdateRowText {
  const offer = update ? { label: 'Update available', detail: `Orvanta ${update.version}` } : undefined;
  const usual = offer ?? { label: 'Check for updates', detail: 'Direct-download release' };
  const text =
    status === 'checking'
      ? { label: 'Checking…', detail: usual.detail }
      : status === 'current'
        ? { label: 'You’re up to date', detail: runningVersion ? `Orvanta ${runningVersion}` : 'Orvanta' }
        : status === 'error'
          ? { label: 'Couldn’t check', detail: 'Check your connection and try again' }
          : usual;
  return { ...text, highlighted: offer !== undefined && status !== 'checking', failed: status === 'error' };
}
