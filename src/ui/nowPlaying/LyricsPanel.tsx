// The lyrics of the current track: timed lines follow the sound, the sounding one highlighted and
// kept in view; a click (or Enter) on a line seeks there; scrolling by hand stops the following
// until the user goes back to the current line or five seconds pass. Plain lyrics scroll as text.
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { LyricLine, LyricsSource } from '../../shared/lyrics.js';
import type { Track } from '../../shared/types.js';
import { useServices } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import type { Sounding } from './soundingLine.js';
import { useSoundingLine, useTrackLyrics } from './useTrackLyrics.js';
import './lyrics.css';

/** How long a scroll by hand holds the following. */
export const FOLLOW_PAUSE_MS = 5000;

const PLACES: Record<LyricsSource, string> = {
  file: 'a .lrc file beside it',
  tag: 'its tags',
  plex: 'the Plex server',
  service: 'the lyrics service',
};

function notFoundText(searched: readonly LyricsSource[]): string {
  if (searched.length === 0) return 'No lyrics for this track.';
  const places = searched.map((s) => PLACES[s]);
  const list = places.length === 1 ? places[0] : `${places.slice(0, -1).join(', ')} and ${places[places.length - 1]}`;
  return `No lyrics for this track. Looked in ${list}.`;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

function LineText({ line, word }: { line: LyricLine; word: number }) {
  if (line.text === '') {
    return (
      <span className="lyric-break" role="img" aria-label="Instrumental">
        <Icon.note />
      </span>
    );
  }
  if (!line.words || word < 0) return <>{line.text}</>;
  return (
    <>
      {line.words.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a line's words never reorder
        <span key={i} className={i <= word ? 'lyric-word sung' : 'lyric-word'}>
          {w.text}
        </span>
      ))}
    </>
  );
}

function SyncedLyrics({ lines }: { lines: LyricLine[] }) {
  const { player } = useServices();
  const sounding: Sounding = useSoundingLine(lines);
  const list = useRef<HTMLOListElement>(null);
  const [heldUntil, setHeldUntil] = useState(0);
  const following = heldUntil === 0;

  // the hold ends by itself
  useEffect(() => {
    if (heldUntil === 0) return;
    const timer = setTimeout(() => setHeldUntil(0), Math.max(0, heldUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [heldUntil]);

  useEffect(() => {
    if (!following || sounding.line < 0) return;
    const el = list.current?.querySelector<HTMLElement>(`[data-line="${sounding.line}"]`);
    el?.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'auto' : 'smooth' });
  }, [following, sounding.line]);

  const hold = useCallback(() => setHeldUntil(Date.now() + FOLLOW_PAUSE_MS), []);

  function seekTo(i: number) {
    player.seek(lines[i].startMs / 1000);
    setHeldUntil(0);
  }

  function onKeyDown(e: KeyboardEvent<HTMLOListElement>) {
    const at = Number((e.target as HTMLElement).dataset.line);
    if (!Number.isInteger(at)) return;
    const to = e.key === 'ArrowDown' ? at + 1 : e.key === 'ArrowUp' ? at - 1 : -1;
    if (e.key === 'PageDown' || e.key === 'PageUp') hold();
    if (to < 0 || to >= lines.length) return;
    e.preventDefault();
    e.stopPropagation();
    hold();
    list.current?.querySelector<HTMLElement>(`[data-line="${to}"]`)?.focus();
  }

  const current = sounding.line >= 0 ? lines[sounding.line] : undefined;
  return (
    <>
      <ol className="lyrics-lines" ref={list} onWheel={hold} onTouchMove={hold} onKeyDown={onKeyDown}>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one answer never reorder
          <li key={i}>
            <button
              type="button"
              data-line={i}
              className={i === sounding.line ? 'lyric-line current' : 'lyric-line'}
              aria-current={i === sounding.line ? 'true' : undefined}
              // one line in the tab order: arrows move between the others
              tabIndex={i === Math.max(0, sounding.line) ? 0 : -1}
              onClick={() => seekTo(i)}
            >
              <LineText line={line} word={i === sounding.line ? sounding.word : -1} />
            </button>
          </li>
        ))}
      </ol>
      {!following && (
        <button type="button" className="btn lyrics-back" onClick={() => setHeldUntil(0)}>
          Back to the current line
        </button>
      )}
      {/* the sounding line, told once as it comes, not the whole list */}
      <p className="visually-hidden" aria-live="polite">
        {current?.text ?? ''}
      </p>
    </>
  );
}

export function LyricsPanel({ track }: { track: Track }) {
  const load = useTrackLyrics(track);
  let body: ReactNode;
  if (load.state === 'loading') body = <p className="lyrics-note">Looking for lyrics…</p>;
  else if (load.state === 'failed') body = <p className="lyrics-note">{load.message}</p>;
  else if (!load.answer.found) body = <p className="lyrics-note">{notFoundText(load.answer.searched)}</p>;
  else if (load.answer.lyrics.kind === 'plain') body = <div className="lyrics-plain">{load.answer.lyrics.text}</div>;
  else body = <SyncedLyrics key={track.id} lines={load.answer.lyrics.lines} />;
  return (
    <section className="lyrics" aria-label="Lyrics">
      {body}
    </section>
  );
}
