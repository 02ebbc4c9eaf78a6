// An artist card's picture: the "artist.jpg" beside its albums, else its albums' covers (four
// as a collage, fewer as the first of them), else the placeholder note.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { localArtVariant, streamSrc } from '../../../shared/streamUrl.js';
import type { LibraryArtist } from '../../../shared/types.js';
import { useServices } from '../../appContext.js';
import { pickCovers } from '../../components/artMemory.js';
import { Icon } from '../../components/Icons.js';
import type { LibraryModel } from './libraryModel.js';

const COLLAGE = 4;
/** the albums whose covers are tried, at most: one small copy asked for at a time */
const TRIED = 8;

export interface ArtistPictureProps {
  model: LibraryModel;
  artist: LibraryArtist;
}

export function ArtistPicture({ model, artist }: ArtistPictureProps) {
  const { art } = useServices();
  useSyncExternalStore(art.subscribe, art.version, art.version);
  const own = artist.artUrl ? localArtVariant(artist.artUrl, 'artist') : undefined;
  const ownStatus = own ? art.status(own) : 'missing';
  useEffect(() => {
    if (own && ownStatus === undefined) art.request(own);
  }, [art, own, ownStatus]);

  // the albums are asked for only once the artist is known to have no picture of its own
  const noneOwn = ownStatus === 'missing';
  const [albumCovers, setAlbumCovers] = useState<string[]>([]);
  useEffect(() => {
    if (!noneOwn) return;
    let live = true;
    model.albums(artist.name).then(
      (albums) => {
        const urls = albums.flatMap((a) => (a.artUrl ? [localArtVariant(a.artUrl, 'thumb')] : []));
        if (live) setAlbumCovers([...new Set(urls)].slice(0, TRIED));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [model, artist.name, noneOwn]);
  const { shown, ask } = pickCovers(art, noneOwn ? albumCovers : [], COLLAGE);
  useEffect(() => {
    if (ask) art.request(ask);
  }, [art, ask]);

  const pictures = ownStatus === 'shown' && own ? [own] : shown.length >= COLLAGE ? shown : shown.slice(0, 1);
  return (
    <span className={`lib-cover lib-cover-card${pictures.length > 1 ? ' lib-cover-collage' : ''}`} aria-hidden="true">
      <span className="lib-cover-sign" aria-hidden="true">
        <Icon.note />
      </span>
      {pictures.map((url) => (
        <img key={url} src={streamSrc(url)} alt="" decoding="async" draggable={false} />
      ))}
    </span>
  );
}
