// Left of the player bar: cover, title, artist and album, source line and wait notice.

import { selectCurrentTrack, selectPlaybackWait, selectRadio } from '../../player/playerState.js';
import { usePlayerState, useWindowModel } from '../appContext.js';
import { Cover } from '../components/Cover.js';
import { LoveButton } from '../components/LoveButton.js';
import { useDeferredArt } from '../components/useDeferredArt.js';
import { playsText, sourceLabel } from './sourceLabel.js';

export function BarCover({ url: wanted }: { url?: string }) {
  const url = useDeferredArt(wanted);
  return <Cover urls={[url]} className="cover" signClassName="cover-sign" />;
}

/**
 * Builds the contents once, then wraps them in a button or a plain div depending on whether there
 * is an album to open. The wait notice does not depend on a track, so it can show beside "Nothing
 * playing".
 */
export function NowPlayingInfo() {
  const windowModel = useWindowModel();
  const track = usePlayerState(selectCurrentTrack);
  const radio = usePlayerState(selectRadio);
  const wait = usePlayerState(selectPlaybackWait);

  // A track with no album, or an empty one, shows the artist alone, so no dash is left hanging at
  // the end.
  const subtitle = track ? (track.album ? `${track.artist} — ${track.album}` : track.artist) : 'Nothing playing';
  const body = (
    <>
      <BarCover url={track?.artUrl} />
      <div className="np-text">
        <div className="np-title">{track ? track.title : 'Orvanta'}</div>
        <div className="np-sub">{subtitle}</div>
        {track && (
          <div className="np-source">
            <span className={`chip${!radio && track.source === 'local' ? ' is-dim' : ''}`}>
              {sourceLabel(track, !!radio)}
            </span>
            {radio && <strong className="np-station">{radio.name}</strong>}
            <span className="np-plays">{playsText(track.playCount)}</span>
            <LoveButton track={track} />
          </div>
        )}
        {wait && <div className="np-wait">{wait === 'reconnecting' ? 'Reconnecting to Plex…' : 'Loading audio…'}</div>}
      </div>
    </>
  );
  // Both parts are needed: the click opens an album by way of the track, and this is offered only
  // for a Plex track that carries an album key.
  if (track?.source === 'plex' && track.plexAlbumKey) {
    return (
      <button
        type="button"
        className="np-info is-link"
        title={`Show album: ${track.album}`}
        onClick={() => windowModel.openTrackAlbum(track)}
      >
        {body}
      </button>
    );
  }
  // The same contents without a click: local tracks, Plex tracks with no album key, and no track
  // at all end up here.
  return <div className="np-info">{body}</div>;
}
