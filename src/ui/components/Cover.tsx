// A cover over the placeholder note: the picture is drawn only once it is known to load, so a
// track without one shows the placeholder without a failed request.
import { useEffect, useSyncExternalStore } from 'react';
import { streamSrc } from '../../shared/streamUrl.js';
import { useServices } from '../appContext.js';
import { pickCover } from './artMemory.js';
import { Icon } from './Icons.js';

export interface CoverProps {
  /** the picture's address, or candidates tried in order (an album's tracks) */
  urls: readonly (string | undefined)[];
  className: string;
  signClassName: string;
  /** text alternative; absent: the cover is decoration */
  alt?: string;
}

/** The first candidate known to load; asking goes on in the background. */
export function useCover(urls: readonly (string | undefined)[]): string | undefined {
  const { art } = useServices();
  useSyncExternalStore(art.subscribe, art.version, art.version);
  const { shown, ask } = pickCover(art, urls);
  useEffect(() => {
    if (ask) art.request(ask);
  }, [art, ask]);
  return shown;
}

export function Cover({ urls, className, signClassName, alt }: CoverProps) {
  const url = useCover(urls);
  return (
    <span className={className} aria-hidden={alt === undefined ? true : undefined}>
      <span className={signClassName} aria-hidden="true">
        <Icon.note />
      </span>
      {url && <img src={streamSrc(url)} alt={alt ?? ''} decoding="async" draggable={false} />}
    </span>
  );
}
