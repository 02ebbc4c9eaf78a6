// "Playlists": the playlists on this computer and on the chosen Plex server, most recently changed
// first, and one playlist's entries in a list that draws only the rows in view.
import { type DragEvent, type KeyboardEvent, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { fmtTime } from '../../../shared/fmtTime.js';
import type { Playlist, PlaylistSummary } from '../../../shared/playlists.js';
import { useServices } from '../../appContext.js';
import { Cover } from '../../components/Cover.js';
import { Icon } from '../../components/Icons.js';
import { TrackRow } from '../../components/TrackRow.js';
import { DownloadControl } from '../../downloads/DownloadControl.js';
import { ROW_HEIGHT } from '../library/LibrarySearch.js';
import { VirtualList } from '../library/VirtualList.js';
import {
  dropMove,
  neighbourMove,
  type PlaylistsModel,
  playlistKey,
  playlistLine,
  READ_ONLY_NOTICE,
  SMART_NOTICE,
} from './playlistsModel.js';
import '../library/library.css';
import './playlists.css';

export function PlaylistsScreen() {
  const model = useServices().playlists();
  const open = useStore(model.store, (s) => s.open);
  // The store's `open` alone decides what is shown, so opening and closing go through the model.
  // Closing a playlist mounts the list anew, which runs its refresh again.
  return open ? <PlaylistView model={model} playlist={open} /> : <PlaylistList model={model} />;
}

function PlaylistList({ model }: { model: PlaylistsModel }) {
  // Absent until there is a list to show; the "No playlists yet" text waits for a list that is
  // really empty, so it does not flash up while loading.
  const list = useStore(model.store, (s) => s.list);
  const error = useStore(model.store, (s) => s.error);
  const plexError = useStore(model.store, (s) => s.plexError);
  // the chosen server may have changed, or another client changed its playlists, since the last look
  useEffect(() => {
    void model.refresh();
  }, [model]);
  return (
    <section className="lib-screen pl-screen" aria-labelledby="playlists-title">
      <header className="lib-header">
        <h1 id="playlists-title">Playlists</h1>
        <button type="button" onClick={() => void model.createNamed()}>
          <Icon.plus /> New playlist
        </button>
        <button type="button" onClick={() => void model.importM3u()}>
          Import M3U…
        </button>
      </header>
      {error && <p className="lib-error">{error}</p>}
      {plexError && <p className="lib-error">{plexError}</p>}
      {list && list.length === 0 && (
        <p className="pl-empty">No playlists yet. Make one here, or choose “Add to playlist” in a track’s menu.</p>
      )}
      <ul className="pl-list" aria-label="Your playlists">
        {list?.map((p) => (
          <li key={playlistKey(p)}>
            <button type="button" className="pl-item" onClick={() => void model.openPlaylist(p)}>
              <Cover urls={[p.artUrl]} className="pl-item-art" signClassName="pl-item-sign" />
              <span className="pl-item-name">{p.name}</span>
              {p.source === 'plex' && <span className="pl-badge">{p.smart ? 'Plex · smart' : 'Plex'}</span>}
              <span className="pl-item-line">{playlistLine(p, fmtTime)}</span>
            </button>
            {p.source === 'plex' && <DownloadControl kind="playlist" itemKey={p.id} name={p.name} compact />}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Shows one playlist and turns buttons, keys and drags into calls of the model. Rows are known by
 * their index in `entries`, but edits name an entry by its entryId, because an index means another
 * entry once the order changes.
 */
function PlaylistView({ model, playlist }: { model: PlaylistsModel; playlist: Playlist }) {
  const { player, notify } = useServices();
  const [dragFrom, setDragFrom] = useState<number>();
  const entries = playlist.entries;
  // Leaves out entries that cannot be played, so an index in this list can be lower than the same
  // entry's index in `entries`.
  const playable = entries.filter((e) => !e.unavailable);
  const skipped = entries.length - playable.length;
  // Governs renaming, reordering and removing entries. The Delete button for the whole playlist
  // asks only for `readOnly`, so a smart playlist can still offer it.
  const editable = !playlist.smart && !playlist.readOnly;
  const onPlex = playlist.source === 'plex';

  function playFrom(index: number) {
    const from = entries[index];
    if (from?.unavailable) {
      notify(`“${from.track.title}” cannot be played now: its file or its server is not there`);
      return;
    }
    const tracks = playable.map((e) => e.track);
    // Translates the row into a place among the playable entries. With A, an unavailable B and C,
    // row 2 is C, found at 1 of [A, C]. indexOf compares by identity, which works because filter
    // keeps the same objects.
    player.playTracks(tracks, from ? playable.indexOf(from) : 0);
  }
  function shuffle() {
    if (playable.length === 0) return;
    // The starting track is drawn at random here, from 0 to length - 1, so shuffling does not
    // always begin with the first entry.
    player.playTracks(
      playable.map((e) => e.track),
      Math.floor(Math.random() * playable.length),
    );
    // The call flips the mode, so it is made only when shuffle is off; otherwise pressing Shuffle
    // a second time would turn it off.
    if (!player.state().shuffle) player.toggleShuffle();
  }
  // Moves an entry one place up or down from the keyboard; nothing happens when neighbourMove
  // finds no move to make.
  async function moveBy(index: number, step: -1 | 1) {
    const to = neighbourMove(entries, index, step);
    if (!to) return;
    // Read before the move, while `index` still points at this entry; the id finds its row again
    // afterwards.
    const { entryId } = entries[index];
    await model.move(playlist, entryId, to.afterEntryId);
    // rows are drawn by place, so the focus follows the entry to its new one
    requestAnimationFrame(() => document.querySelector<HTMLElement>(`.pl-row[data-entry="${entryId}"]`)?.focus());
  }
  async function removeAt(index: number) {
    const gone = entries[index].entryId;
    // the focus goes to the entry that takes its place, or the one before when it was last
    const next = entries[index + 1] ?? entries[index - 1];
    await model.removeEntries(playlist, [gone]);
    // When the only entry is removed there is no neighbour, and the focus is not set.
    if (next)
      requestAnimationFrame(() =>
        document.querySelector<HTMLElement>(`.pl-row[data-entry="${next.entryId}"]`)?.focus(),
      );
  }
  // Runs in the capture phase on the row. Keys pressed on something inside it, such as the remove
  // button, have another target and are left alone, as are all keys when the playlist cannot be
  // edited.
  function onRowKey(e: KeyboardEvent, index: number) {
    if (!editable || e.target !== e.currentTarget) return;
    // Delete counts only without modifiers, so combinations with it keep whatever other meaning
    // they have.
    if (e.key === 'Delete' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
      e.preventDefault();
      void removeAt(index);
      return;
    }
    if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    e.preventDefault();
    // Stopping the event during capture keeps Alt+Arrow from handlers that would run later on the
    // row or around it, so the key does nothing but move the entry.
    e.stopPropagation();
    void moveBy(index, e.key === 'ArrowUp' ? -1 : 1);
  }
  function onDrop(e: DragEvent, target: number) {
    e.preventDefault();
    // Copied first because the drag state is cleared at once, whether or not the drop leads to a
    // move. It is undefined when the drag did not begin on one of these rows, for example with a
    // file from outside, and such a drop is ignored.
    const from = dragFrom;
    setDragFrom(undefined);
    if (from === undefined) return;
    const to = dropMove(entries, from, target);
    if (to) void model.move(playlist, entries[from].entryId, to.afterEntryId);
  }
  // The same object under the summary type, for the rename and delete buttons.
  const summary: PlaylistSummary = playlist;

  return (
    <section className="lib-screen pl-screen" aria-labelledby="playlist-title">
      <nav className="lib-crumbs" aria-label="Breadcrumb">
        <button type="button" className="lib-link" onClick={() => model.closePlaylist()}>
          Playlists
        </button>
        <span aria-hidden="true">›</span>
        <span aria-current="page">{playlist.name}</span>
      </nav>
      <header className="lib-header">
        <h1 id="playlist-title">{playlist.name}</h1>
        {onPlex && <span className="pl-badge">{playlist.smart ? 'Plex · smart' : 'Plex'}</span>}
        <span className="lib-count">
          {playlistLine(playlist, fmtTime)}
          {skipped > 0 ? ` · ${skipped} unavailable` : ''}
        </span>
        <button type="button" disabled={playable.length === 0} onClick={() => playFrom(0)}>
          <Icon.play /> Play
        </button>
        <button type="button" disabled={playable.length === 0} onClick={shuffle}>
          <Icon.shuffle /> Shuffle
        </button>
        {editable && (
          <button type="button" onClick={() => void model.rename(summary)}>
            Rename
          </button>
        )}
        {!onPlex && (
          <button type="button" onClick={() => void model.exportM3u(playlist.id)}>
            Export M3U…
          </button>
        )}
        {!playlist.readOnly && (
          <button type="button" onClick={() => void model.remove(summary)}>
            Delete
          </button>
        )}
        {onPlex && <DownloadControl kind="playlist" itemKey={playlist.id} name={playlist.name} />}
      </header>
      {playlist.smart && <p className="pl-note">{SMART_NOTICE}</p>}
      {playlist.readOnly && <p className="pl-note">{READ_ONLY_NOTICE}</p>}
      {entries.length === 0 ? (
        <p className="pl-empty">This playlist is empty. Add tracks with “Add to playlist” in a track’s menu.</p>
      ) : (
        <VirtualList
          count={entries.length}
          rowHeight={ROW_HEIGHT}
          label={`Entries of ${playlist.name}`}
          renderRow={(i) => {
            const entry = entries[i];
            const { track } = entry;
            return (
              <TrackRow
                className={`lib-row pl-row${entry.unavailable ? ' is-unavailable' : ''}${dragFrom === i ? ' is-dragged' : ''}`}
                title={track.title}
                artist={track.artist}
                trackId={track.id}
                rowIndex={i + 1}
                onPlay={() => playFrom(i)}
                queueTracks={entry.unavailable ? undefined : () => [track]}
                rowProps={{
                  draggable: editable,
                  'data-entry': entry.entryId,
                  'aria-keyshortcuts': editable ? 'Alt+ArrowUp Alt+ArrowDown Delete' : undefined,
                  onDragStart: (e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    // Some browsers start a drag only when it carries data. The drop does not read
                    // this text; it relies on `dragFrom`.
                    e.dataTransfer.setData('text/plain', String(entry.entryId));
                    setDragFrom(i);
                  },
                  // Fires for a cancelled drag too, where no drop comes, so the row does not keep
                  // its dragged look.
                  onDragEnd: () => setDragFrom(undefined),
                  onDragOver: (e) => {
                    // A browser allows a drop only where dragover is cancelled, so rows accept
                    // just drags that began in this list.
                    if (editable && dragFrom !== undefined) e.preventDefault();
                  },
                  onDrop: (e) => onDrop(e, i),
                  onKeyDownCapture: (e) => onRowKey(e, i),
                }}
              >
                <span className="lib-row-num">{i + 1}</span>
                <span className="lib-row-text">
                  <span className="lib-row-title">{track.title}</span>
                  <span className="lib-row-sub">
                    {track.artist}
                    {track.album ? ` — ${track.album}` : ''}
                  </span>
                </span>
                <span className="lib-row-source">{entry.unavailable ? 'unavailable' : track.source}</span>
                <span className="lib-row-time">{track.duration > 0 ? fmtTime(track.duration) : ''}</span>
                {editable ? (
                  <button
                    type="button"
                    className="row-remove"
                    title="Remove from playlist"
                    aria-label={`Remove ${track.title} from the playlist`}
                    tabIndex={-1}
                    onClick={(e) => {
                      // Keeps the click on the button from reaching the handlers of the row around
                      // it.
                      e.stopPropagation();
                      // Calls the model directly rather than removeAt, so unlike the Delete key it
                      // does not move the focus to a neighbour.
                      void model.removeEntries(playlist, [entry.entryId]);
                    }}
                  >
                    <Icon.close />
                  </button>
                ) : (
                  <span />
                )}
              </TrackRow>
            );
          }}
        />
      )}
    </section>
  );
}
