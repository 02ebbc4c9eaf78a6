// What the update banner says and how its install button settles, kept apart from the markup.
import type { OrvantaBridge, UpdateInfo, UpdateInstallMode } from '../../shared/contract.js';

/**
 * `done` and `error` are both absent until an install settles; starting another try clears
 * `error`.
 */
export interface BannerState {
  busy: boolean;
  /** 0 to 1 */
  progress: number;
  error?: string;
  done?: UpdateInstallMode;
}

export const INITIAL_BANNER: BannerState = { busy: false, progress: 0 };

export interface BannerText {
  tone: 'done' | 'busy' | 'error' | 'offer';
  strong?: string;
  rest: string;
}

/**
 * Clamps before rounding: 0.426 gives 43, 1.3 gives 100 and -0.2 gives 0.
 */
export function percent(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/**
 * The order of the checks is the precedence: an outcome beats a running download, which beats an
 * error, and the plain offer comes last. A state with both `done` and `busy` therefore reads as
 * done.
 */
export function bannerText(info: UpdateInfo, state: BannerState, platform: OrvantaBridge['platform']): BannerText {
  if (state.done === 'installed') return { tone: 'done', strong: 'Update installed', rest: ' — restarting…' };
  if (state.done === 'installer') {
    return { tone: 'done', strong: 'Installing update', rest: ' — Orvanta will close and reopen in a moment…' };
  }
  if (state.done === 'opened') {
    const next =
      platform === 'win32'
        ? 'Finish the installer, then reopen Orvanta.'
        : 'Drag Orvanta to Applications, then reopen.';
    return { tone: 'done', strong: 'Installer opened.', rest: ` ${next}` };
  }
  if (state.busy) return { tone: 'busy', rest: `Downloading update… ${percent(state.progress)}%` };
  if (state.error) return { tone: 'error', rest: state.error };
  // Missing, empty or non-text notes add nothing, so the sentence ends at "is available".
  const notes = typeof info.notes === 'string' && info.notes !== '' ? ` — ${info.notes}` : '';
  return { tone: 'offer', strong: `Orvanta ${info.version}`, rest: ` is available${notes}` };
}

/** Sends the offer back to be installed; the answer becomes done or an error, never a throw. */
export async function installOffer(bridge: OrvantaBridge, info: UpdateInfo): Promise<Partial<BannerState>> {
  try {
    const answer = await bridge.invoke('update.downloadInstall', info);
    // A success that names no mode counts as "opened", which tells the user to finish the install
    // by hand.
    if (answer.ok) return { busy: false, done: answer.mode ?? 'opened' };
    // `||` rather than `??`, so an empty message is replaced too; `bannerText` would take an empty
    // error for no error and show the offer again.
    return { busy: false, error: answer.error || 'Update failed' };
  } catch (err) {
    return { busy: false, error: (err instanceof Error && err.message) || 'Update failed' };
  }
}
