import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DirListing, OrvantaBridge, PickRequest } from '../../shared/contract.js';
import { messageOf } from '../../shared/errors.js';
import { Icon } from '../components/Icons.js';
import { ModalFrame } from './ModalFrame.js';
import { toggleSelection, visibleEntries } from './pickerEntries.js';

export interface PickerDialogProps {
  bridge: OrvantaBridge;
  request: PickRequest;
  /**
   * Null means cancelled, by Escape or the Cancel button. Folder mode gives exactly one path,
   * otherwise there is at least one.
   */
  onAnswer: (paths: string[] | null) => void;
}

/** The in-app file or folder picker, browsing the core's folder listings. */
export function PickerDialog({ bridge, request, onAnswer }: PickerDialogProps) {
  const [listing, setListing] = useState<DirListing | undefined>();
  const [typed, setTyped] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [selected, setSelected] = useState<string[]>([]);
  const seq = useRef(0);
  // a path the user is typing is theirs: a listing that answers meanwhile leaves it be
  const edited = useRef(false);
  const listRef = useRef<HTMLUListElement>(null);
  const pathRef = useRef<HTMLInputElement>(null);
  const selectFilled = useRef(false);

  const open = useCallback(
    async (path?: string) => {
      // Only the latest listing asked for is shown; a slow earlier one is dropped.
      const mine = ++seq.current;
      edited.current = false;
      setLoading(true);
      try {
        const next = await (path === undefined ? bridge.invoke('local.listDir') : bridge.invoke('local.listDir', path));
        if (mine !== seq.current) return;
        setListing(next);
        if (!edited.current) {
          // a path put in the field the user is in is selected, as a location bar's is: what
          // they type replaces it instead of landing after it
          selectFilled.current = document.activeElement === pathRef.current;
          setTyped(next.path);
        }
        setError(undefined);
      } catch (err) {
        if (mine !== seq.current) return;
        // The last good listing stays; the failure is said.
        setError(messageOf(err));
      } finally {
        if (mine === seq.current) setLoading(false);
      }
    },
    [bridge],
  );

  useEffect(() => {
    void open();
  }, [open]);

  // in the task that draws the filled path, before any key can reach the field
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs each time a path is put in the field
  useLayoutEffect(() => {
    if (!selectFilled.current) return;
    selectFilled.current = false;
    if (document.activeElement === pathRef.current) pathRef.current?.select();
  }, [typed]);

  const entries = listing ? visibleEntries(listing, request) : [];
  const folderMode = request.mode === 'folder';

  function choose() {
    if (folderMode) {
      if (listing) onAnswer([listing.path]);
    } else if (selected.length > 0) onAnswer(selected);
  }

  // Arrow keys walk the entries, as in a desktop picker; Tab still reaches every control.
  function onListKeyDown(e: KeyboardEvent<HTMLUListElement>) {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    const items = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-entry]') ?? [])];
    if (items.length === 0) return;
    e.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? items.length - 1
          : Math.min(items.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)));
    items[next].focus();
  }

  return (
    <ModalFrame title={request.title} onEscape={() => onAnswer(null)} initialFocus={pathRef} className="dlg-picker">
      <form
        className="dlg-path"
        onSubmit={(e) => {
          e.preventDefault();
          if (typed.trim()) void open(typed.trim());
        }}
      >
        <button
          type="button"
          aria-label="Parent folder"
          title="Parent folder"
          disabled={!listing?.parent}
          onClick={() => listing?.parent && void open(listing.parent)}
        >
          <Icon.up />
        </button>
        <input
          ref={pathRef}
          aria-label="Folder path"
          value={typed}
          spellCheck={false}
          onChange={(e) => {
            edited.current = true;
            setTyped(e.target.value);
          }}
        />
        <button type="submit">Go</button>
      </form>
      {error && (
        <p role="alert" className="dlg-error">
          {error}
        </p>
      )}
      <ul
        ref={listRef}
        className="dlg-entries"
        aria-label={listing ? `Contents of ${listing.path}` : 'Folder contents'}
        aria-busy={loading}
        onKeyDown={onListKeyDown}
      >
        {entries.map((entry) =>
          entry.dir ? (
            <li key={entry.path}>
              <button
                type="button"
                data-entry=""
                className="dlg-entry"
                aria-label={`Open folder ${entry.name}`}
                onClick={() => void open(entry.path)}
              >
                <Icon.folder /> {entry.name}
              </button>
            </li>
          ) : (
            <li key={entry.path}>
              <label className="dlg-entry">
                <input
                  type="checkbox"
                  data-entry=""
                  checked={selected.includes(entry.path)}
                  onChange={() => setSelected((s) => toggleSelection(s, entry.path))}
                />
                <Icon.note /> {entry.name}
              </label>
            </li>
          ),
        )}
        {listing && !loading && entries.length === 0 && (
          <li className="dlg-none">{folderMode ? 'No folders here.' : 'No audio files here.'}</li>
        )}
      </ul>
      <div className="dlg-buttons">
        <span className="dlg-summary">{folderMode ? (listing?.path ?? '') : `${selected.length} selected`}</span>
        <button type="button" onClick={() => onAnswer(null)}>
          Cancel
        </button>
        <button
          type="button"
          className="dlg-primary"
          disabled={loading || !listing || (!folderMode && selected.length === 0)}
          onClick={choose}
        >
          {folderMode ? 'Choose this folder' : 'Open'}
        </button>
      </div>
    </ModalFrame>
  );
}
