// The sidebar's downloads: the total while anything is to fetch, and each item on its way with
// its own progress (the two arriving first, then a count of those waiting).
import { useDownloadsState } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { inProgress, percentOf, totalLines } from './downloadTexts.js';
import './downloads.css';

/** Items drawn one by one; the rest are counted. */
const SHOWN_ITEMS = 3;

export function DownloadsRow() {
  const total = useDownloadsState((s) => s.total);
  const order = useDownloadsState((s) => s.order);
  const items = useDownloadsState((s) => s.items);
  const moving = order
    .map((id) => items[id])
    .filter((item) => item !== undefined && inProgress(item))
    .sort((a, b) => Number(b.state === 'downloading') - Number(a.state === 'downloading'));
  const lines = totalLines(moving, total);
  if (!lines) return null;
  const shown = moving.slice(0, SHOWN_ITEMS);
  const waiting = moving.length - shown.length;
  return (
    <section className="sidebar-downloads" aria-label="Downloads">
      <div className="status-row">
        <span className="status-icon is-pulsing">
          <Icon.download />
        </span>
        <span className="status-text">
          <span className="status-label">{lines.label}</span>
          <span className="status-detail">{lines.detail}</span>
          <progress max={100} value={lines.share} aria-label="All downloads" />
        </span>
      </div>
      <ul>
        {shown.map((item) => (
          <li key={`${item.kind}:${item.key}`}>
            <span>
              {item.title} · {item.doneCount} of {item.trackCount}
            </span>
            <progress
              max={100}
              value={percentOf(item.doneBytes, item.totalBytes)}
              aria-label={`Download of ${item.title}`}
            />
          </li>
        ))}
        {waiting > 0 && <li>{waiting} more waiting</li>}
      </ul>
    </section>
  );
}
