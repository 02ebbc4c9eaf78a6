// The update offer above the player bar: what is on offer, the download's progress and the outcome.

import { useEffect, useState } from 'react';
import type { OrvantaBridge, UpdateInfo } from '../../shared/contract.js';
import { useServices, useWindowModel, useWindowState } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { selectUpdate } from '../window/windowModel.js';
import { type BannerState, bannerText, INITIAL_BANNER, installOffer, percent } from './bannerState.js';
import './updateBanner.css';

export interface UpdateBannerViewProps {
  info: UpdateInfo;
  state: BannerState;
  platform: OrvantaBridge['platform'];
  onInstall(): void;
  onDismiss(): void;
}

/**
 * Draws purely from its props. While busy, the progress bar takes the place of the install button;
 * once done, neither is shown. The close button stays in each of these states.
 */
export function UpdateBannerView({ info, state, platform, onInstall, onDismiss }: UpdateBannerViewProps) {
  const text = bannerText(info, state, platform);
  // One figure feeds both the bar's width and the value announced to assistive technology, so the
  // two cannot disagree.
  const p = percent(state.progress);
  return (
    <section className={`update-banner is-${text.tone}`} aria-label="Update" aria-live="polite">
      <span className="update-dot" aria-hidden="true" />
      <p
        className={`update-text${text.tone === 'error' ? ' is-error' : ''}`}
        role={text.tone === 'error' ? 'alert' : undefined}
      >
        {text.strong && <strong>{text.strong}</strong>}
        {text.rest}
      </p>
      {state.busy && (
        <div className="update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={p}>
          <div className="update-progress-fill" style={{ width: `${p}%` }} />
        </div>
      )}
      {!state.busy && !state.done && (
        <button type="button" className="update-install" onClick={onInstall}>
          Download &amp; install
        </button>
      )}
      <button type="button" className="update-close" title="Later" aria-label="Later" onClick={onDismiss}>
        <Icon.close />
      </button>
    </section>
  );
}

/**
 * Owns the banner's state for one offer: progress events and the install's outcome are both merged
 * into it, and the view above only displays the result.
 */
function UpdateOffer({ bridge, info }: { bridge: OrvantaBridge; info: UpdateInfo }) {
  const windowModel = useWindowModel();
  const [state, setState] = useState<BannerState>(INITIAL_BANNER);
  // Merges into the latest state, so a progress event leaves the busy mark and any error as they
  // are. What bridge.on returns becomes the effect's cleanup.
  useEffect(() => bridge.on('update.onProgress', (progress) => setState((s) => ({ ...s, progress }))), [bridge]);
  const install = () => {
    // Setting busy removes the install button, so a second click cannot start another install; the
    // error of an earlier attempt is cleared at the same time.
    setState((s) => ({ ...s, busy: true, error: undefined }));
    // The outcome arrives as a patch: fields it does not name, such as the last progress, keep
    // their values.
    void installOffer(bridge, info).then((patch) => setState((s) => ({ ...s, ...patch })));
  };
  return (
    <UpdateBannerView
      info={info}
      state={state}
      platform={bridge.platform}
      onInstall={install}
      onDismiss={() => windowModel.dismissUpdate()}
    />
  );
}

/** Shown while the window's state holds an offer; a new offer starts a fresh banner. */
export function UpdateBanner() {
  const { bridge } = useServices();
  const update = useWindowState(selectUpdate);
  if (!update) return null;
  // The version as key makes React discard the old banner's state when another version is offered;
  // the same version arriving in a new info object keeps its progress.
  return <UpdateOffer key={update.version} bridge={bridge} info={update} />;
}
