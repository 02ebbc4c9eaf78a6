import { fmtTime } from '../../../shared/fmtTime.js';
import type { Track } from '../../../shared/types.js';
import { LoveButton } from '../../components/LoveButton.js';
import { CoverArt } from './CoverArt.js';

export interface TrackCellsProps {
  track: Track;
  /** the number shown first: a position or the track number */
  number: number;
  /** the second line: the artist alone, or the artist and album */
  withAlbum: boolean;
}

export function TrackCells({ track, number, withAlbum }: TrackCellsProps) {
  return (
    <>
      <span className="lib-row-num">{number}</span>
      <CoverArt urls={[track.artUrl]} album={track.album} className="lib-cover lib-cover-small" />
      <span className="lib-row-text">
        <span className="lib-row-title">{track.title}</span>
        <span className="lib-row-sub">
          {track.artist}
          {withAlbum && track.album ? ` — ${track.album}` : ''}
        </span>
      </span>
      <span className="lib-row-source">
        <LoveButton track={track} />
        {track.source}
      </span>
      <span className="lib-row-time">{track.duration > 0 ? fmtTime(track.duration) : ''}</span>
    </>
  );
}
