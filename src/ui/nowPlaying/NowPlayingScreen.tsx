// "Now Playing": the current track with its album, and the queue.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type KeyboardEvent, memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Player } from '../../player/player.js';
import {
  selectCurrentIndex,
  selectCurrentTrack,
  selectQueue,
  selectQueueLength,
  selectRating,
  selectRatingError,
  selectRatingReadOnly,
  selectRatingSaving,
} from '../../player/playerState.js';
import { messageOf } from '../../shared/errors.js';
import { fmtTime } from '../../shared/fmtTime.js';
import type { Track } from '../../shared/types.js';
import { usePlayer, usePlayerState, useServices, useWindowModel, useWindowState } from '../appContext.js';
import { Cover } from '../components/Cover.js';
import { Icon } from '../components/Icons.js';
import { LoveButton } from '../components/LoveButton.js';
import { TrackGrid } from '../components/TrackGrid.js';
import { TrackRow } from '../components/TrackRow.js';
import { useDeferredArt } from '../components/useDeferredArt.js';
import { useScreenData } from '../data/useScreenData.js';
import { selectShowLyrics } from '../window/windowModel.js';
import { artistLine, localAlbumTracks, queueSummary, rowKeys } from './albumTracks.js';
import { LyricsPanel } from './LyricsPanel.js';
import { PlexRating } from './PlexRating.js';

/**
 * The id is that of the track the album was asked for, not of the album, so an answer can be
 * matched to the current track later.
 */
interface PlexAlbum {
  id: string;
  tracks: Track[];
}

/** Album tracks keyed by the current track id; a Plex answer for an earlier track is dropped. */
function useAlbumTracks(current: Track | undefined, queueLength: number): Track[] {
  const { player } = useServices();
  const id = current?.id;
  // Stays undefined for a local track, which keeps the Plex request below from being shown at all.
  const albumKey = current?.source === 'plex' ? current.plexAlbumKey : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: worked out again only when the current id or the queue length changes
  const local = useMemo(
    () => (current && current.source === 'local' ? localAlbumTracks(player.state().queue, current) : []),
    [id, queueLength],
  );
  // a failed or single-track answer leaves the album list out
  const plex = useScreenData<PlexAlbum | undefined, { id?: string; tracks?: Track[] }>(
    (b) =>
      b.invoke('plex.browse', { kind: 'tracks', parentRatingKey: albumKey }).then((r) => ({ id, tracks: r.tracks })),
    {
      initial: undefined,
      shown: id !== undefined && albumKey !== undefined,
      key: [id, queueLength],
      // An answer without an id or with fewer than two tracks keeps the previous value. That value
      // may belong to an earlier track, which is why the id is compared again before it is
      // returned.
      accept: (r, previous) => (r.id && r.tracks && r.tracks.length > 1 ? { id: r.id, tracks: r.tracks } : previous),
    },
  );
  // This return has to come after the hooks above, since React needs them to run in the same order
  // on every draw.
  if (!current) return [];
  if (current.source === 'local') return local;
  // Until the answer for this id has arrived the list is empty, so the rows of the track before
  // are never shown under the new one.
  return plex.value && plex.value.id === id ? plex.value.tracks : [];
}

/** The star control of the current track, made afresh for each track. */
function CurrentRating() {
  // The rating is read here and not in Hero, so a rating that changes or is being saved does not
  // by itself make Hero draw its album rows again.
  const player = usePlayer();
  const rating = usePlayerState(selectRating);
  const readOnly = usePlayerState(selectRatingReadOnly);
  const saving = usePlayerState(selectRatingSaving);
  const error = usePlayerState(selectRatingError);
  return (
    <PlexRating
      rating={rating}
      readOnly={readOnly}
      saving={saving}
      error={error}
      onRate={(value) => void player.rate(value)}
    />
  );
}

function Hero({ track }: { track: Track }) {
  const player = usePlayer();
  const queueLength = usePlayerState(selectQueueLength);
  const album = useAlbumTracks(track, queueLength);
  // A local album comes from the queue and may hold one track twice, so the ids alone would not do
  // as React keys.
  const keys = rowKeys(album);
  const artUrl = useDeferredArt(track.artUrl);

  // The index counts album rows, not queue entries. If the album's tracks sit at queue places 3, 5
  // and 6, row 1 is queue entry 5, so a local row is looked up by its id.
  function playAlbumRow(i: number) {
    const row = album[i];
    if (track.source === 'local') {
      const at = player.state().queue.findIndex((t) => t.id === row.id);
      // The queue is read at the click, so the track may have left it by then; findIndex gives -1
      // and nothing plays.
      if (at >= 0) void player.playIndex(at);
    } else {
      // A Plex album comes from the server and need not be in the queue, so the album itself goes
      // to the player with the row to start from.
      player.playTracks(album, i);
    }
  }

  return (
    <section className="hero" aria-label="Current track">
      <Cover urls={[artUrl]} className="hero-art" signClassName="cover-sign" />
      <div className="hero-text">
        <h2 className="hero-title">{track.title}</h2>
        <p className="hero-sub">
          {artistLine(track)}
          <LoveButton track={track} />
        </p>
        {track.source === 'plex' && track.plexRatingKey && <CurrentRating key={track.id} />}
        {album.length > 0 && (
          <TrackGrid className="album-list" label="Album tracks">
            {album.map((t, i) => {
              // Compared by id and not by place, so a track listed twice is marked in both rows.
              const isCurrent = t.id === track.id;
              return (
                <TrackRow
                  key={keys[i]}
                  title={t.title}
                  artist={t.artist}
                  trackId={t.id}
                  current={isCurrent}
                  onPlay={() => playAlbumRow(i)}
                  queueTracks={() => [t]}
                >
                  <span className="col-num">{isCurrent ? <Icon.play /> : (t.trackNumber ?? i + 1)}</span>
                  <span className="col-title">{t.title}</span>
                  <span className="col-dur">{t.duration > 0 ? fmtTime(t.duration) : ''}</span>
                </TrackRow>
              );
            })}
          </TrackGrid>
        )}
      </div>
    </section>
  );
}

/**
 * The entry's index is passed to onRemove instead of being bound into a new function for each row.
 * The memo on QueueRow compares props, and a fresh function on each draw would make every row draw
 * again.
 */
interface QueueRowProps {
  track: Track;
  index: number;
  current: boolean;
  player: Player;
  onRemove(index: number): void;
}

/**
 * A type of its own tells a dragged queue entry from files or other things dragged over the same
 * rows.
 */
const QUEUE_DRAG = 'application/x-orvanta-queue-entry';

/** Alt+↑ and Alt+↓ move the focused entry, focus staying with it; Delete removes it. */
function moveByKey(e: KeyboardEvent<HTMLDivElement>, index: number, player: Player, remove: () => void): void {
  // The row listens in the capture phase and so also gets keys pressed on its Remove button; those
  // are left alone.
  if (e.target !== e.currentTarget) return;
  if (e.key === 'Delete' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
    e.preventDefault();
    remove();
    return;
  }
  if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
  // The key is taken even where no move follows, as with Alt+↑ on the first row. Stopping it
  // during capture also keeps it from the handlers that would run as it bubbles.
  e.preventDefault();
  e.stopPropagation();
  // In a queue of 5, Alt+↓ on index 4 gives 5 and Alt+↑ on index 0 gives -1; both are out of range
  // and leave the queue as it is.
  const to = index + (e.key === 'ArrowUp' ? -1 : 1);
  if (to < 0 || to >= player.state().queue.length) return;
  player.moveEntry(index, to);
  // The rows carry their new indexes only after the move has been drawn, so the focus waits for
  // the next frame. A row not drawn at that moment is simply not focused.
  requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-queue-index="${to}"]`)?.focus());
}

/** One queue entry; only rows whose entry or place changed draw again. */
const QueueRow = memo(function QueueRow({ track: t, index: i, current, player, onRemove }: QueueRowProps) {
  return (
    <TrackRow
      title={t.title}
      artist={t.artist}
      trackId={t.id}
      current={current}
      rowIndex={i + 1}
      onPlay={() => void player.playIndex(i)}
      queueTracks={() => [t]}
      rowProps={{
        draggable: true,
        'data-queue-index': i,
        // Capture lets these keys be handled before any bubbling key handler of the row or the
        // grid sees them.
        onKeyDownCapture: (e) => moveByKey(e, i, player, () => onRemove(i)),
        onDragStart: (e) => {
          e.dataTransfer.setData(QUEUE_DRAG, String(i));
          e.dataTransfer.effectAllowed = 'move';
        },
        onDragOver: (e) => {
          // During dragover the browser shows only the types, not the data. Cancelling the event
          // is what permits a drop, so other drags are not accepted here.
          if (e.dataTransfer.types.includes(QUEUE_DRAG)) e.preventDefault();
        },
        onDrop: (e) => {
          const from = Number(e.dataTransfer.getData(QUEUE_DRAG));
          // The type check is needed beside the number check: getData gives an empty string for a
          // missing type, and Number('') is 0, which would pass as the first entry.
          if (!e.dataTransfer.types.includes(QUEUE_DRAG) || !Number.isInteger(from)) return;
          e.preventDefault();
          // The drop is finished here, so handlers further out do not take it as something dropped
          // on the screen.
          e.stopPropagation();
          player.moveEntry(from, i);
        },
      }}
    >
      <span className="col-num">{current ? <Icon.play /> : i + 1}</span>
      <span className="col-main">
        <span className="col-title">{t.title}</span>
        <span className="col-artist">
          {t.artist}
          {t.album ? ` — ${t.album}` : ''}
        </span>
      </span>
      <span className="col-source">{t.source}</span>
      <span className="col-dur">{t.duration > 0 ? fmtTime(t.duration) : ''}</span>
      <button
        type="button"
        className="row-remove"
        title="Remove"
        aria-label={`Remove ${t.title}`}
        tabIndex={-1}
        onClick={(e) => {
          // Without this the click would go on to the row around the button as well.
          e.stopPropagation();
          onRemove(i);
        }}
      >
        <Icon.close />
      </button>
    </TrackRow>
  );
});

/**
 * An estimate in pixels for rows not drawn yet; measureElement puts the real height in its place.
 * A queue of 100 unmeasured rows starts out 4600 pixels high.
 */
const QUEUE_ROW_HEIGHT = 46;

/** The nearest box around `el` that scrolls: the screen's own slot in the window. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  // The search starts at the parent, so an element that scrolls itself does not count, and ends
  // with null when nothing around it scrolls.
  for (let at = el.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

interface QueueListProps {
  queue: Track[];
  keys: string[];
  currentIndex: number;
  player: Player;
  onRemove(index: number): void;
}

/**
 * The queue's rows, drawn as they scroll into the screen: a long queue keeps only the rows in
 * view, and a row drawn again as the current track moves on is let go once it leaves it.
 */
function QueueList({ queue, keys, currentIndex, player, onRemove }: QueueListProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Kept as state and not as a ref: setting it draws the list again, and only then does the
  // virtualizer get its scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // where the list starts within the scrolled screen, below the track and the lyrics
  const [margin, setMargin] = useState(0);
  // A layout effect, so the scroller and the margin are known before the browser paints the first
  // rows.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const scrolling = box ? scrollingAncestor(box) : null;
    setScroller(scrolling);
    const screen = box?.closest<HTMLElement>('.screen');
    if (!box || !scrolling || !screen) return;
    // Adding scrollTop makes the result independent of the scroll position. With the scroller's
    // top at 100, a list top at 700 scrolled by 300 gives 900, and after scrolling on to 500 the
    // list top is 500 and the result still 900.
    const measure = () =>
      setMargin(box.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrolling.scrollTop);
    measure();
    const sizes = new ResizeObserver(measure);
    // The whole screen is watched, not the list, because the track and lyrics above can grow or
    // shrink and push the list down without changing its own size.
    sizes.observe(screen);
    return () => sizes.disconnect();
  }, []);
  // Item starts include scrollMargin, so each row subtracts it again to find its place inside the
  // list. With a margin of 900 and unmeasured rows, the third row starts at 992 and is moved down
  // by 92.
  const virtualizer = useVirtualizer({
    count: queue.length,
    getScrollElement: () => scroller,
    estimateSize: () => QUEUE_ROW_HEIGHT,
    // Measured heights are kept by key, so they follow an entry when it moves. The index stands in
    // where no key exists.
    getItemKey: (index) => keys[index] ?? index,
    scrollMargin: margin,
    overscan: 8,
  });
  return (
    <div ref={boxRef}>
      <TrackGrid
        className="queue-list is-virtual"
        label="Queue entries"
        rowCount={queue.length}
        style={{ height: virtualizer.getTotalSize() }}
        reveal={(index) => virtualizer.scrollToIndex(index)}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="queue-virtual-row"
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <QueueRow
              track={queue[item.index]}
              index={item.index}
              current={item.index === currentIndex}
              player={player}
              onRemove={onRemove}
            />
          </div>
        ))}
      </TrackGrid>
    </div>
  );
}

export function NowPlayingScreen() {
  const { bridge, player, notify, offerUndo, playlists } = useServices();
  const windowModel = useWindowModel();
  const showLyrics = useWindowState(selectShowLyrics);
  const queue = usePlayerState(selectQueue);
  const currentIndex = usePlayerState(selectCurrentIndex);
  const track = usePlayerState(selectCurrentTrack);
  const [adding, setAdding] = useState(false);
  const keys = rowKeys(queue);

  function clear() {
    // Counted before clearing, since the queue is empty afterwards and the notice would say 0
    // tracks.
    const n = player.state().queue.length;
    const undo = player.clearQueue();
    offerUndo(`Queue cleared (${n} ${n === 1 ? 'track' : 'tracks'})`, undo);
    // the button goes disabled: the focus stays on the screen's next action
    document.querySelector<HTMLElement>('.now-playing .head-actions .btn.primary')?.focus();
  }

  // Kept the same between draws so that the memo on the queue rows holds.
  const remove = useCallback(
    (index: number) => {
      // Read before the removal; afterwards this index belongs to the next entry.
      const title = player.state().queue[index]?.title;
      const undo = player.removeAt(index);
      // Without an undo function there is nothing to offer, so neither the notice nor the focus
      // changes.
      if (!undo) return;
      offerUndo(`Removed “${title}” from the queue`, undo);
      // the focus goes on to the row that took its place, or the one before at the end
      requestAnimationFrame(() => {
        const length = player.state().queue.length;
        // Removing index 2 of 5 focuses the new index 2, and removing the last, index 4, focuses
        // 3. With the queue emptied this is -1, no row matches, and the focus goes to the "Add
        // Files" button.
        const at = Math.min(index, length - 1);
        const next = document.querySelector<HTMLElement>(`[data-queue-index="${at}"]`);
        (next ?? document.querySelector<HTMLElement>('.now-playing .head-actions .btn.primary'))?.focus();
      });
    },
    [player, offerUndo],
  );

  async function saveAsPlaylist() {
    const tracks = player.state().queue;
    if (tracks.length === 0) return;
    const made = await playlists().createNamed(tracks);
    // When createNamed gives back no playlist, nothing is said here.
    if (made) notify(`Saved the queue as “${made.name}” (${made.count} ${made.count === 1 ? 'track' : 'tracks'})`);
  }

  async function addFiles() {
    // The button is only marked aria-disabled and still takes clicks, so this check is what stops
    // a second picker.
    if (adding) return;
    setAdding(true);
    try {
      const tracks = await bridge.invoke('local.pickFiles');
      // Read after the picker closes, as the queue may change while it is open, and before
      // addTracks changes it.
      const wasEmpty = player.state().queue.length === 0;
      if (tracks.length > 0) player.addTracks(tracks, wasEmpty);
    } catch (err) {
      notify(messageOf(err));
    } finally {
      // Runs after a failure too; otherwise the check at the top would turn away every later
      // click.
      setAdding(false);
    }
  }

  // "Clear upcoming" needs an entry after the current one: in a queue of 5 it is enabled for
  // indexes 0 to 3, and disabled at 4 or when no entry is current.
  return (
    <div className="screen now-playing">
      <header className="screen-head">
        <div>
          <h1>Now Playing</h1>
          {queue.length > 0 && <p className="screen-sub">{queueSummary(queue, fmtTime)}</p>}
        </div>
        <div className="head-actions">
          {/* not disabled while the picker is open: a disabled button would lose the focus the picker hands back */}
          <button type="button" className="btn primary" aria-disabled={adding} onClick={() => void addFiles()}>
            Add Files
          </button>
          <button type="button" className="btn" disabled={queue.length === 0} onClick={clear}>
            Clear
          </button>
          <button
            type="button"
            className="btn"
            disabled={currentIndex < 0 || currentIndex >= queue.length - 1}
            onClick={() => player.clearUpcoming()}
          >
            Clear upcoming
          </button>
          <button type="button" className="btn" disabled={queue.length === 0} onClick={() => void saveAsPlaylist()}>
            Save as playlist
          </button>
          <button
            type="button"
            className="btn"
            aria-pressed={showLyrics}
            title="Show or hide the lyrics (L)"
            onClick={windowModel.toggleLyrics}
          >
            Lyrics
          </button>
        </div>
      </header>
      {track && <Hero track={track} />}
      {track && showLyrics && <LyricsPanel track={track} />}
      {queue.length === 0 ? (
        <div className="empty">
          <h2>Your queue is empty</h2>
          <p>Drag audio files here, or click “Add Files”.</p>
        </div>
      ) : (
        <section className="queue" aria-label="Queue">
          <h2>Queue</h2>
          <QueueList queue={queue} keys={keys} currentIndex={currentIndex} player={player} onRemove={remove} />
        </section>
      )}
    </div>
  );
}
