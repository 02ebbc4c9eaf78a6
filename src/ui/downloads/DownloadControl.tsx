// "Download" on a Plex album, artist, playlist or station, and what became of it: its progress,
// "Downloaded" with its removal, or the reason it was refused, said on the item itself.
import type { DownloadKind } from '../../shared/downloads.js';
import { useDownloadsState, useServices } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { selectDownload, selectRefusal } from './downloadsModel.js';
import { inProgress, itemStateText, percentOf } from './downloadTexts.js';
import './downloads.css';

export interface DownloadTarget {
  kind: DownloadKind;
  /** the rating key, or the station's id */
  itemKey: string;
  /** what the item is called, for the buttons' names */
  name: string;
}

/** `compact`: icons alone, their words in the tooltip and the accessible name (a station tile). */
export function DownloadControl({ kind, itemKey, name, compact = false }: DownloadTarget & { compact?: boolean }) {
  const { downloads } = useServices();
  const item = useDownloadsState(selectDownload(kind, itemKey));
  const refusal = useDownloadsState(selectRefusal(kind, itemKey));
  const asking = useDownloadsState((s) => s.asking[`${kind}:${itemKey}`] === true);
  const add = () => void downloads.add(kind, itemKey);
  const remove = () => void downloads.remove(kind, itemKey);
  const problem =
    refusal ?? (item && (item.state === 'failed' || item.state === 'refused') ? itemStateText(item) : undefined);
  return (
    <div className={`download-control${compact ? ' is-compact' : ''}`}>
      {!item || item.state === 'failed' || item.state === 'refused' ? (
        <button
          type="button"
          className="download-button"
          aria-label={`Download ${name}`}
          title={compact ? 'Download' : undefined}
          disabled={asking}
          onClick={add}
        >
          <Icon.download />
          {!compact && <span>{item || refusal ? 'Try again' : 'Download'}</span>}
        </button>
      ) : (
        <>
          <span className={`download-state is-${item.state}`} title={compact ? itemStateText(item) : undefined}>
            {item.state === 'done' ? <Icon.downloaded /> : <Icon.download />}
            {/* a compact control draws its state as an icon alone; the words are still read out */}
            <span className={compact ? 'download-unseen' : undefined}>{itemStateText(item)}</span>
            {inProgress(item) && (
              <progress
                max={100}
                value={percentOf(item.doneBytes, item.totalBytes)}
                aria-label={`Download of ${name}`}
              />
            )}
          </span>
          <button
            type="button"
            className="download-remove"
            aria-label={`${inProgress(item) ? 'Stop and remove the download of' : 'Remove the download of'} ${name}`}
            title={compact ? (inProgress(item) ? 'Cancel download' : 'Remove download') : undefined}
            disabled={asking}
            onClick={remove}
          >
            <Icon.close />
            {!compact && <span>{inProgress(item) ? 'Cancel' : 'Remove'}</span>}
          </button>
        </>
      )}
      {problem && (
        <p className="download-problem" role="alert">
          <Icon.warning />
          <span>{problem}</span>
        </p>
      )}
    </div>
  );
}
