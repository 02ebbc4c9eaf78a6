// The mark of a track complete on disk, for lists whose rows are not track rows (the on-air lists).
import { useIsDownloaded } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import './downloads.css';

export function DownloadedMark({ trackId }: { trackId: string }) {
  if (!useIsDownloaded(trackId)) return null;
  return (
    <span className="downloaded-mark" role="img" aria-label="Downloaded" title="Downloaded">
      <Icon.downloaded />
    </span>
  );
}
