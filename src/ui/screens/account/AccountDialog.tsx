// The account and sync dialog: sign in to the Valdry account with a device code, see which
// account is signed in, sign out. Sync itself runs on its own once signed in.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { AccountStatus, SyncStatus } from '../../../shared/types.js';
import { useServices, useWindowState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { useFocusTrap } from '../../dialogs/useFocusTrap.js';
import { localTime } from '../../frame/syncRowText.js';
import { selectAccountStatus, selectShowAccount, selectSync } from '../../window/windowModel.js';
import '../../dialogs/dialogs.css';
import './account.css';
import { type AccountFlow, type AccountFlowState, createAccountFlow } from './accountFlow.js';
import { SyncServerChooser } from './SyncServerChooser.js';

/**
 * All that the card shows comes in here, and all that the user does goes out through the three
 * callbacks, so the content can be rendered without services.
 */
export interface AccountCardProps {
  account: AccountStatus;
  state: AccountFlowState;
  /** the sync status, for a pass that did not get through */
  sync?: SyncStatus;
  onSignIn(): void;
  onCancel(): void;
  onSignOut(): void;
}

/** The card's content for the current state; no behaviour of its own. */
export function AccountCardContent({ account, state, sync, onSignIn, onCancel, onSignOut }: AccountCardProps) {
  let body: ReactNode;
  // A running sign-in is tested before the account, so the code stays visible even if the account
  // says it is signed in. Swapping the two checks would hide the code and its Cancel button in
  // that case.
  if (state.signIn) {
    body = (
      <>
        <h2 className="dlg-title">Check your browser</h2>
        <p className="dlg-message">
          A browser window opened — enter your email there and click the link we send you. If it asks for a code, enter:
        </p>
        <p className="account-code">
          <code>{state.signIn.userCode}</code>
        </p>
        <p className="account-note" role="status">
          Waiting for you to finish signing in…
        </p>
        <div className="dlg-buttons">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </>
    );
  } else if (account.signedIn) {
    // The failure notice depends on the sync status having a last failure; without a status it is
    // simply left out. An empty e-mail counts as missing and shows the fixed caption.
    body = (
      <>
        <h2 className="dlg-title">Valdry account</h2>
        <p className="dlg-message">
          You’re signed in — cross-device sync is on, so your stations, thumbs and listening history follow you between
          devices.
        </p>
        {sync?.lastFailure && (
          <p className="account-sync-failed" role="status">
            The last sync, at {localTime(sync.lastFailure.at)}, didn’t get through: {sync.lastFailure.reason}. Your
            changes stay on this device and go out with the next sync.
          </p>
        )}
        <div className="account-divider">
          <span>{account.email || 'signed in'}</span>
        </div>
        <div className="dlg-buttons">
          <button type="button" disabled={state.busy} onClick={onSignOut}>
            Sign out
          </button>
        </div>
      </>
    );
  } else {
    // Busy both disables the button and changes its text, so a second click cannot start another
    // sign-in while the first is being opened.
    body = (
      <>
        <h2 className="dlg-title">Valdry account</h2>
        <p className="dlg-message">
          A free Valdry account adds one thing: cross-device sync, so your stations, thumbs and listening history follow
          you between devices.
        </p>
        <button type="button" className="dlg-primary account-main" disabled={state.busy} onClick={onSignIn}>
          {state.busy ? 'Opening…' : 'Sign in with email'}
        </button>
        <p className="account-note">No password — we send a sign-in link to your email.</p>
      </>
    );
  }
  // The error sits outside the three bodies, so it shows under whichever one is current.
  return (
    <>
      {body}
      {state.error && (
        <p className="dlg-error" role="alert">
          {state.error}
        </p>
      )}
    </>
  );
}

/**
 * Connects the flow's store to the content. It is mounted only while the dialog is shown, so the
 * focus trap comes and goes with it. The server chooser is left out during a sign-in, which keeps
 * the server from being switched here while a code is waiting.
 */
function AccountCard({ account, flow }: { account: AccountStatus; flow: AccountFlow }) {
  // Subscribes to the flow's own store, which is separate from the window state that supplies the
  // account.
  const state = useStore(flow.store);
  const sync = useWindowState(selectSync);
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    // A click on the backdrop itself (not inside the card) closes the dialog.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer convenience; Escape and the close button serve the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="dlg-backdrop"
      onClick={(e) => {
        // Clicks inside the card bubble up to this handler too, with an inner element as their
        // target. Without the comparison, pressing any button in the card would close the dialog.
        if (e.target === e.currentTarget) flow.close();
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label="Valdry account"
        tabIndex={-1}
        className="dlg account-dlg"
        onKeyDown={(e) => {
          // Other keys pass through untouched, so typing in the server address field works as
          // usual.
          if (e.key !== 'Escape') return;
          e.preventDefault();
          flow.close();
        }}
      >
        <button type="button" className="account-close" title="Close" aria-label="Close" onClick={() => flow.close()}>
          <Icon.close />
        </button>
        <AccountCardContent
          account={account}
          state={state}
          sync={sync}
          onSignIn={() => void flow.signIn()}
          onCancel={() => flow.cancel()}
          onSignOut={() => void flow.signOut()}
        />
        {!state.signIn && <SyncServerChooser />}
      </div>
    </div>
  );
}

/**
 * Owns the sign-in flow and decides whether the card is shown. The flow belongs to this component
 * and not to the card, so it outlasts the card being hidden and shown again.
 */
export function AccountDialog() {
  const { bridge, window: windowModel } = useServices();
  const show = useWindowState(selectShowAccount);
  const account = useWindowState(selectAccountStatus);
  // The initializer runs once, giving one flow for the component's lifetime. Calling the factory
  // directly in the body would make a new flow at every render and lose a sign-in in progress.
  const [flow] = useState(() =>
    createAccountFlow({
      invoke: bridge.invoke,
      setAccount: (status) => {
        windowModel.setAccount(status);
        // the sync row follows the account: it shows once signed in, and goes at sign-out
        void windowModel.refreshSync();
      },
      closeAccount: () => windowModel.closeAccount(),
    }),
  );
  // Ends the flow when this component unmounts; hiding the dialog does not run this.
  useEffect(() => () => flow.dispose(), [flow]);
  // This return must stay below the hooks, since React needs the same hooks to run at every
  // render. Without an account status there is nothing to show, even if the dialog was asked for.
  if (!show || !account) return null;
  return <AccountCard account={account} flow={flow} />;
}
