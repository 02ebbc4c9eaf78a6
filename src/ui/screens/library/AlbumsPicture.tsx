// A card's picture for a group of albums: its own picture where it has one (an artist's
// "artist.jpg"), else the albums' covers (four as a collage, fewer as the first of them), else
// the placeholder sign.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { localArtVariant, streamSrc } from '../../../shared/streamUrl.js';
import type { LibraryAlbum } from '../../../shared/types.js';
import { useServices } from '../../appContext.js';
import { pickCovers } from '../../components/artMemory.js';
import { Icon } from '../../components/Icons.js';

const COLLAGE = 4;
/** the albums whose covers are tried, at most: one small copy asked for at a time */
const TRIED = 8;

export interface AlbumsPictureProps {
  /** the group's own picture, tried first */
  own?: string;
  /** names the albums `albums` answers: asked again only when it changes */
  albumsKey: string;
  albums(): Promise<LibraryAlbum[]>;
  sign?: ReactNode;
}

export function AlbumsPicture({ own, albumsKey, albums, sign = <Icon.note /> }: AlbumsPictureProps) {
  const { art } = useServices();
  useSyncExternalStore(art.subscribe, art.version, art.version);
  const ownStatus = own ? art.status(own) : 'missing';
  useEffect(() => {
    if (own && ownStatus === undefined) art.request(own);
  }, [art, own, ownStatus]);

  // the albums are asked for only once the group is known to have no picture of its own
  const noneOwn = ownStatus === 'missing';
  const [found, setFound] = useState<{ key: string; urls: string[] }>({ key: '', urls: [] });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `albums` is new at each draw; `albumsKey` names what it asks
  useEffect(() => {
    if (!noneOwn) return;
    let live = true;
    albums().then(
      (list) => {
        const urls = list.flatMap((a) => (a.artUrl ? [localArtVariant(a.artUrl, 'thumb')] : []));
        if (live) setFound({ key: albumsKey, urls: [...new Set(urls)].slice(0, TRIED) });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [albumsKey, noneOwn]);
  // covers found for another group (a card drawn again for another) are not this one's
  const albumCovers = noneOwn && found.key === albumsKey ? found.urls : [];
  const { shown, ask } = pickCovers(art, albumCovers, COLLAGE);
  useEffect(() => {
    if (ask) art.request(ask);
  }, [art, ask]);

  const pictures = ownStatus === 'shown' && own ? [own] : shown.length >= COLLAGE ? shown : shown.slice(0, 1);
  return (
    <span className={`lib-cover lib-cover-card${pictures.length > 1 ? ' lib-cover-collage' : ''}`} aria-hidden="true">
      <span className="lib-cover-sign" aria-hidden="true">
        {sign}
      </span>
      {pictures.map((url) => (
        <img key={url} src={streamSrc(url)} alt="" decoding="async" draggable={false} />
      ))}
    </span>
  );
}
