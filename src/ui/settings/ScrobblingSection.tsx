// Settings › Scrobbling: each service's sign-in, who is signed in, what waits to be sent and
// what the service refused, and signing out. Keys and tokens never come back to the page.
import { useState } from 'react';
import { messageOf } from '../../shared/errors.js';
import type { LastfmApiAccount, ScrobbleService, ScrobbleServiceStatus, ScrobbleStatus } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { useScreenData } from '../data/useScreenData.js';
import { LastfmAccountForm } from './LastfmAccountForm.js';
import { TextSetting } from './TextSetting.js';
import type { SettingsConfig } from './useSettingsConfig.js';

/** While Last.fm's approval is awaited the status is asked often; otherwise now and then for the queue. */
const SIGN_IN_POLL_MS = 2000;
const STATUS_POLL_MS = 5000;

/**
 * One queued and two dropped read "1 scrobble waiting to be sent · 2 refused by the service". The
 * refused part appears only when there are some.
 */
export function queueLine(s: ScrobbleServiceStatus): string {
  const queued =
    s.queued === 0
      ? 'Nothing waiting to be sent'
      : `${s.queued} scrobble${s.queued === 1 ? '' : 's'} waiting to be sent`;
  return s.dropped > 0 ? `${queued} · ${s.dropped} refused by the service` : queued;
}

/**
 * The children are the service's sign-in controls. They fill the card while nobody is signed in,
 * and return next to "Sign out" when the sign-in has expired or the key was refused, so that the
 * user can sign in again without signing out first. With a working sign-in they are hidden.
 */
function ServiceCard({
  name,
  status,
  onSignOut,
  children,
}: {
  name: string;
  /**
   * Undefined until the first status arrives; the card then looks as it does when signed out.
   */
  status: ScrobbleServiceStatus | undefined;
  onSignOut(): void;
  children: React.ReactNode;
}) {
  return (
    <section className="set-card" aria-label={name}>
      <h3>{name}</h3>
      {status?.signedIn ? (
        <>
          <p className="set-status" role="status">
            Signed in as <strong>{status.user}</strong>
          </p>
          {status.expired && (
            <p className="set-error" role="alert">
              {name} no longer accepts this sign-in — sign in again. Scrobbles wait until then.
            </p>
          )}
          {status.keyRefused && (
            <p className="set-error" role="alert">
              {name} refuses this app’s API key or its signature, so nothing is sent. Scrobbles are kept and wait;
              signing in again tries once more.
            </p>
          )}
          <p className="set-hint">{queueLine(status)}</p>
          <div className="set-row">
            {(status.expired || status.keyRefused) && children}
            <button type="button" onClick={onSignOut}>
              Sign out
            </button>
          </div>
        </>
      ) : (
        children
      )}
    </section>
  );
}

export function ScrobblingSection({ settings }: { settings: SettingsConfig }) {
  const { bridge } = useServices();
  const status = useScreenData<ScrobbleStatus | undefined, ScrobbleStatus>((b) => b.invoke('scrobble.status'), {
    initial: undefined,
    // Approval is given in the browser, away from this page, so repeated status reads are what let
    // the card move on from waiting.
    pollAfter: (s) => (s.lastfm.signingIn ? SIGN_IN_POLL_MS : STATUS_POLL_MS),
  });
  const [error, setError] = useState<string | undefined>(undefined);
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  // Undefined before the first answer, hence the optional chaining further down.
  const s = status.value;

  // The common path of signing in, signing out and changing the API account: it marks the section
  // busy, clears the last error, runs the call and shows the outcome. Failures end up in the error
  // line and are not thrown on, so callers can drop the promise, but they cannot tell from it
  // whether the call worked.
  async function act(run: () => Promise<ScrobbleStatus>): Promise<void> {
    setBusy(true);
    setError(undefined);
    try {
      // Each of these calls answers with a complete status, so the cards change at once; the
      // reload then asks for it afresh.
      status.set(await run());
      status.reload();
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Has to run after a failure as well, or the buttons tied to busy would stay disabled.
      setBusy(false);
    }
  }
  const signOut = (service: ScrobbleService) => void act(() => bridge.invoke('scrobble.signOut', service));

  // Stores the given account, or removes the present one when passed null.
  async function saveAccount(account: LastfmApiAccount | null): Promise<boolean> {
    // Since act swallows the error, this flag carries the result. It turns true only once the call
    // has answered, and LastfmAccountForm empties its fields on true and keeps them on false.
    let saved = false;
    await act(async () => {
      const answer = await bridge.invoke('scrobble.lastfmSetAccount', account);
      saved = true;
      return answer;
    });
    return saved;
  }

  // Shown only when the status reports an account of the user's own. As a child of the Last.fm
  // card it comes and goes with the sign-in controls.
  const ownAccount = s?.lastfm.ownAccount ? (
    <div className="set-row">
      <span className="set-hint">Signing in through your own Last.fm API account</span>
      <button type="button" disabled={busy} onClick={() => void saveAccount(null)}>
        Remove API account
      </button>
    </div>
  ) : null;

  // The order matters: with no API account available there is nothing to sign in through, so the
  // account form comes first, then the wait for approval, then the button. The test is for false
  // exactly: before the first status the value is undefined, which leads to the button, disabled
  // until the status is there.
  const lastfmSignIn =
    s?.lastfm.available === false ? (
      <LastfmAccountForm busy={busy} onSave={saveAccount} />
    ) : s?.lastfm.signingIn ? (
      <p className="set-status" role="status">
        Approve Orvanta on the Last.fm page that opened in your browser… Waiting for Last.fm.
      </p>
    ) : (
      <button
        type="button"
        className="set-primary"
        disabled={busy || !s}
        onClick={() => void act(() => bridge.invoke('scrobble.lastfmSignInStart'))}
      >
        Sign in with Last.fm
      </button>
    );

  return (
    <div className="set-section">
      <p className="set-intro">
        Orvanta tells the services what is playing and scrobbles each track once you have heard half of it or four
        minutes, whichever comes first; tracks under 30 seconds are never scrobbled. Offline, scrobbles wait and go out
        later, in order.
      </p>
      {error && (
        <p className="set-error" role="alert">
          {error}
        </p>
      )}
      {status.error && (
        <p className="set-error" role="alert">
          {status.error}
        </p>
      )}
      <ServiceCard name="Last.fm" status={s?.lastfm} onSignOut={() => signOut('lastfm')}>
        {lastfmSignIn}
        {ownAccount}
      </ServiceCard>
      <ServiceCard name="ListenBrainz" status={s?.listenbrainz} onSignOut={() => signOut('listenbrainz')}>
        <TextSetting
          label="Server"
          type="url"
          value={settings.config?.listenBrainzUrl}
          placeholder={s?.listenbrainz.url}
          hint="Leave empty for listenbrainz.org, or name a compatible server of your own"
          save={(url) => settings.save({ listenBrainzUrl: url === '' ? null : url })}
        />
        <form
          className="set-row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            const pasted = token;
            void act(async () => {
              const answer = await bridge.invoke('scrobble.listenBrainzSignIn', pasted);
              // Reached only when the sign-in call succeeded. A refused token stays in the field
              // for another try, while an accepted one is not kept in the page's state.
              setToken('');
              return answer;
            });
          }}
        >
          <input
            type="password"
            aria-label="ListenBrainz user token"
            placeholder="Paste your user token"
            autoComplete="off"
            value={token}
            onChange={(e) => setToken(e.target.value)}
          />
          <button type="submit" className="set-primary" disabled={busy || token.trim() === ''}>
            Sign in
          </button>
        </form>
      </ServiceCard>
    </div>
  );
}
