import { Cover } from '../../components/Cover.js';

export interface CoverArtProps {
  /** the album's pictures, tried in order */
  urls: readonly (string | undefined)[];
  /** the album the picture belongs to, for its text alternative */
  album: string;
  className?: string;
}

/** A cover over the placeholder; a missing or broken picture leaves the placeholder. */
export function CoverArt({ urls, album, className = 'lib-cover' }: CoverArtProps) {
  return <Cover urls={urls} className={className} signClassName="lib-cover-sign" alt={`Cover of ${album}`} />;
}
