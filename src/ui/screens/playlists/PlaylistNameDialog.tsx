// The name a new or renamed playlist gets, asked for in the app's own dialog.
import { type FormEvent, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { PLAYLIST_NAME_MAX, type PlaylistSource } from '../../../shared/playlists.js';
import { useServices } from '../../appContext.js';
import { ModalFrame } from '../../dialogs/ModalFrame.js';
import type { NameRequest } from './playlistsModel.js';

export function PlaylistNameDialog() {
  const model = useServices().playlists();
  const naming = useStore(model.store, (s) => s.naming);
  if (!naming) return null;
  // The key joins the title and the starting name, so a request that differs in either mounts a
  // fresh form. Without it the form would be reused, and its state would still hold the name and
  // place of the request before.
  return <NameForm key={naming.title + naming.initial} request={naming} />;
}

/**
 * Keeps the typed name and the chosen place to itself until the request is answered: submitting
 * passes both, while Escape and Cancel pass undefined. It never closes itself; it goes away once
 * the store's `naming` is empty.
 */
function NameForm({ request }: { request: NameRequest }) {
  const [name, setName] = useState(request.initial);
  // Without `request.places` the radios are not drawn, so this stays 'local' and is passed to the
  // answer all the same.
  const [place, setPlace] = useState<PlaylistSource>('local');
  const input = useRef<HTMLInputElement>(null);
  function submit(e: FormEvent) {
    // Stops the browser from sending the form itself, which would reload the page.
    e.preventDefault();
    // The trim only tests for a blank name, which leaves the dialog open; a name such as " Mix "
    // is handed over with its spaces.
    if (name.trim()) request.answer(name, place);
  }
  return (
    <ModalFrame title={request.title} onEscape={() => request.answer(undefined)} initialFocus={input}>
      <form className="pl-name-form" onSubmit={submit}>
        <label>
          Name{' '}
          <input
            ref={input}
            value={name}
            maxLength={PLAYLIST_NAME_MAX}
            onChange={(e) => setName(e.target.value)}
            aria-label="Playlist name"
          />
        </label>
        {request.places && (
          <fieldset className="pl-place">
            <legend>Keep it</legend>
            <label>
              <input type="radio" name="pl-place" checked={place === 'local'} onChange={() => setPlace('local')} /> On
              this computer
            </label>
            <label>
              <input type="radio" name="pl-place" checked={place === 'plex'} onChange={() => setPlace('plex')} /> On the
              Plex server
            </label>
          </fieldset>
        )}
        <div className="dlg-buttons">
          <button type="button" onClick={() => request.answer(undefined)}>
            Cancel
          </button>
          <button type="submit" className="dlg-primary" disabled={!name.trim()}>
            {request.confirm}
          </button>
        </div>
      </form>
    </ModalFrame>
  );
}
