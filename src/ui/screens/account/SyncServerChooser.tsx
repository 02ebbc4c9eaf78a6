// "Sync server: Orvanta cloud / My own server": which service the account and sync use. A
// change signs the account out, since a sign-in belongs to the service that gave it.
import { useEffect, useId, useRef, useState } from 'react';
import { messageOf } from '../../../shared/errors.js';
import type { SyncServerChoice } from '../../../shared/types.js';
import { useServices } from '../../appContext.js';
import { useScreenData } from '../../data/useScreenData.js';

/**
 * The chooser asks the core for the current choice and hands it to the view, which holds just the
 * radio position itself. Picking the own server opens the address field without changing anything
 * yet; saving an address, or picking the cloud while an own server is in use, goes through one
 * shared apply step. That step stores the core's answer as the new choice, then refreshes the
 * account and sync state.
 */
export const PLAIN_HTTP_WARNING = 'This server is reached over plain HTTP: use it only on your own network.';
export const OWN_SIGN_IN_NOTE =
  'Signing in opens your server’s page, which asks for the name and password its admin set up for you.';

export interface SyncServerViewProps {
  choice: SyncServerChoice;
  /** what the address field holds */
  address: string;
  busy: boolean;
  error?: string;
  onAddress(text: string): void;
  onCloud(): void;
  onOwn(): void;
  onSave(): void;
}

export function SyncServerView({
  choice,
  address,
  busy,
  error,
  onAddress,
  onCloud,
  onOwn,
  onSave,
}: SyncServerViewProps) {
  const name = useId();
  // The radio position is kept apart from the saved choice, so the address field can open while
  // `choice.kind` is still the cloud.
  const [own, setOwn] = useState(choice.kind === 'own');
  // Follows the saved kind when that changes; a new answer of the same kind leaves a half-made
  // selection alone.
  useEffect(() => setOwn(choice.kind === 'own'), [choice.kind]);
  return (
    <fieldset className="sync-server" disabled={busy}>
      <legend>Sync server</legend>
      <label>
        <input
          type="radio"
          name={name}
          checked={!own}
          onChange={() => {
            setOwn(false);
            onCloud();
          }}
        />
        Orvanta cloud
      </label>
      <label>
        <input
          type="radio"
          name={name}
          checked={own}
          onChange={() => {
            setOwn(true);
            onOwn();
          }}
        />
        My own server
      </label>
      {own && (
        <div className="sync-server-own">
          <input
            type="url"
            aria-label="Server address"
            placeholder="https://sync.example.org"
            value={address}
            onChange={(e) => onAddress(e.target.value)}
          />
          <button type="button" onClick={onSave}>
            Use this server
          </button>
        </div>
      )}
      {choice.kind === 'own' && <p className="account-note">{OWN_SIGN_IN_NOTE}</p>}
      {choice.kind === 'own' && choice.plainHttp && (
        <p className="sync-server-warning" role="status">
          {PLAIN_HTTP_WARNING}
        </p>
      )}
      {error && (
        <p className="dlg-error" role="alert">
          {error}
        </p>
      )}
    </fieldset>
  );
}

export function SyncServerChooser() {
  const { bridge, window: windowModel } = useServices();
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // the field shows the saved server's address when it is saved or changes underneath; a reload
  // that finds the same server keeps what is being typed
  const saved = useRef<string | undefined>(undefined);
  // With `always` false, typed text survives an answer naming the address already remembered:
  // saved A, typing B, a reload answering A keeps B. After a save, `always` is true and the field
  // takes the address as the core answered it. A cloud answer leaves the text alone but clears the
  // remembered address.
  const showSaved = (c: SyncServerChoice, always: boolean) => {
    const url = c.kind === 'own' ? c.url : undefined;
    if (url !== undefined && (always || url !== saved.current)) setAddress(url);
    saved.current = url;
  };
  // a failed question leaves the chooser out
  const server = useScreenData<SyncServerChoice | undefined, SyncServerChoice>((b) => b.invoke('sync.server'), {
    initial: undefined,
    settle: (outcome) => {
      if ('answer' in outcome) showSaved(outcome.answer, false);
    },
  });
  const choice = server.value;

  // `null` stands for the cloud, a string for an own server's address. The busy flag disables the
  // whole fieldset, so no second change can be started from it meanwhile.
  async function apply(next: string | null) {
    setBusy(true);
    setError(undefined);
    try {
      const c = await bridge.invoke('sync.setServer', next);
      // The choice is stored before the refreshes, so if one of them rejects, its error appears
      // beside the new server, not the old one.
      server.set(c);
      showSaved(c, true);
      await Promise.all([windowModel.refreshAccount(), windowModel.refreshSync()]);
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setBusy(false);
    }
  }

  if (!choice) return null;
  return (
    <SyncServerView
      choice={choice}
      address={address}
      busy={busy}
      error={error}
      onAddress={setAddress}
      onCloud={() => {
        // Going back to the cloud radio before any own server was saved sends no command, so the
        // account is left as it is.
        if (choice.kind === 'own') void apply(null);
      }}
      onOwn={() => setError(undefined)}
      onSave={() => void apply(address)}
    />
  );
}
