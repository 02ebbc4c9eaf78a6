import { memo, useEffect, useState } from 'react';
import { selectCurrentTrackId } from '../../../player/playerState.js';
import type { Track } from '../../../shared/types.js';
import { usePlayerState } from '../../appContext.js';
import { TrackRow } from '../../components/TrackRow.js';
import type { LibraryModel } from './libraryModel.js';
import { TrackCells } from './TrackCells.js';
import { useLibraryAnswer } from './useLibrary.js';
import { VirtualList } from './VirtualList.js';

export const ROW_HEIGHT = 52;

export interface LibrarySearchProps {
  model: LibraryModel;
  query: string;
}

/** The hit list; the hits of the last query stay shown until the next query's arrive. */
export const LibrarySearch = memo(function LibrarySearch({ model, query }: LibrarySearchProps) {
  const [shown, setShown] = useState<Track[] | undefined>();
  const { value: hits, error } = useLibraryAnswer(model, query, () => model.search(query));
  useEffect(() => {
    if (hits) setShown(hits);
  }, [hits]);
  const list = hits ?? shown;
  if (error) return <p className="lib-empty-line">{error}</p>;
  if (!list) return null;
  if (list.length === 0) return <p className="lib-empty-line">No matches.</p>;
  return <HitList model={model} hits={list} />;
});

function HitList({ model, hits }: { model: LibraryModel; hits: Track[] }) {
  const currentId = usePlayerState(selectCurrentTrackId);
  return (
    <VirtualList
      count={hits.length}
      rowHeight={ROW_HEIGHT}
      label="Search results"
      renderRow={(i) => {
        const track = hits[i];
        return (
          <TrackRow
            className="lib-row"
            title={track.title}
            artist={track.artist}
            current={track.id === currentId}
            rowIndex={i + 1}
            onPlay={() => model.play(hits, i)}
            queueTracks={() => [track]}
          >
            <TrackCells track={track} number={i + 1} withAlbum />
          </TrackRow>
        );
      }}
    />
  );
}
