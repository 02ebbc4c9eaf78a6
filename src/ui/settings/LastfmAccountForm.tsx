// The Last.fm API account of the user's own, for a build that brings none (or a user who
// prefers theirs): its key and shared secret go to the core, which keeps them protected and
// never hands them back.
import { useState } from 'react';
import type { LastfmApiAccount } from '../../shared/types.js';

export const LASTFM_ACCOUNT_PAGE = 'https://www.last.fm/api/account/create';

export function LastfmAccountForm({
  busy,
  onSave,
}: {
  busy: boolean;
  onSave(account: LastfmApiAccount): Promise<boolean>;
}) {
  const [key, setKey] = useState('');
  const [secret, setSecret] = useState('');
  return (
    <form
      className="set-field"
      aria-label="Your Last.fm API account"
      onSubmit={(e) => {
        e.preventDefault();
        void onSave({ key, secret }).then((saved) => {
          if (!saved) return;
          setKey('');
          setSecret('');
        });
      }}
    >
      <p className="set-hint">
        To scrobble to Last.fm, Orvanta needs a Last.fm API account. Create one of your own at {LASTFM_ACCOUNT_PAGE}{' '}
        (any application name will do) and enter its API key and shared secret here. They are kept protected on this
        computer, as your sign-ins are.
      </p>
      <input
        type="text"
        aria-label="Last.fm API key"
        placeholder="API key"
        autoComplete="off"
        spellCheck={false}
        value={key}
        onChange={(e) => setKey(e.target.value)}
      />
      <input
        type="password"
        aria-label="Last.fm shared secret"
        placeholder="Shared secret"
        autoComplete="off"
        value={secret}
        onChange={(e) => setSecret(e.target.value)}
      />
      <div className="set-row">
        <button type="submit" className="set-primary" disabled={busy || key.trim() === '' || secret.trim() === ''}>
          Save API account
        </button>
      </div>
    </form>
  );
}
