// The stages before browsing: loading, signed out, linking this device, and connecting.
import type { PlexScreenModel } from './plexScreenModel.js';
import { PLEX_LINK_PAGE } from './plexTexts.js';
import { usePlex } from './usePlex.js';

/**
 * Both an undefined and an empty error render nothing, so the alert element exists only while
 * there is a message; adding it to the page is what prompts a screen reader to speak it.
 */
export function ErrorMessage({ model }: { model: PlexScreenModel }) {
  const error = usePlex(model, (s) => s.error);
  if (!error) return null;
  return (
    <p className="plex-error" role="alert">
      {error}
    </p>
  );
}

export function LoadingStage() {
  return (
    <div className="plex-stage" role="status">
      <p>Connecting…</p>
    </div>
  );
}

/**
 * The checkbox is controlled by the store: a click shows as ticked only once setSkipAtLaunch has
 * changed skipAtLaunch. Promises from the handlers are discarded with void, so a failure reaches
 * the user only if the model writes it to error.
 */
export function SignedOutStage({ model }: { model: PlexScreenModel }) {
  const skip = usePlex(model, (s) => s.skipAtLaunch);
  return (
    <section className="plex-stage" aria-labelledby="plex-signin-title">
      <h1 id="plex-signin-title">Plex</h1>
      <p>Sign in with your Plex account to stream your music library.</p>
      <button type="button" className="plex-primary" onClick={() => void model.signIn()}>
        Connect to Plex
      </button>
      <ErrorMessage model={model} />
      <label className="plex-check">
        <input type="checkbox" checked={skip} onChange={(e) => void model.setSkipAtLaunch(e.currentTarget.checked)} />
        <span>Don’t remind me again</span>
      </label>
      <p className="plex-note">Open on Now Playing instead — Orvanta still works with your own music files.</p>
    </section>
  );
}

/**
 * linkPage changes only the sentence on screen; nothing here opens a browser. While pinCode is
 * undefined the code paragraph stays empty.
 */
export function LinkingStage({ model, linkPage = PLEX_LINK_PAGE }: { model: PlexScreenModel; linkPage?: string }) {
  const code = usePlex(model, (s) => s.pinCode);
  return (
    <section className="plex-stage" aria-labelledby="plex-link-title">
      <h1 id="plex-link-title">Link this device</h1>
      <p>A browser window opened at {linkPage}. If it asks for a code, enter:</p>
      <p className="plex-pin">{code}</p>
      <p className="plex-note" role="status">
        Waiting for authorization…
      </p>
      <ErrorMessage model={model} />
      <button type="button" onClick={() => void model.cancelSignIn()}>
        Cancel
      </button>
    </section>
  );
}

/**
 * The || also catches an empty name, so '' reads "Reaching your server". No error is drawn here,
 * so a failed connection has to move to another stage to be seen. The spinner is hidden from
 * assistive technology because the heading already says the same.
 */
export function ConnectingStage({ model }: { model: PlexScreenModel }) {
  const name = usePlex(model, (s) => s.connectingTo);
  return (
    <section className="plex-stage" aria-labelledby="plex-connecting-title" aria-busy="true">
      <span className="plex-spinner" aria-hidden="true" />
      <h1 id="plex-connecting-title">Connecting…</h1>
      <p>Reaching {name || 'your server'} and loading your library.</p>
      <button type="button" onClick={() => void model.chooseAnotherServer()}>
        Choose another server
      </button>
    </section>
  );
}
