import { useState } from 'react';
import { streamSrc } from '../../../shared/streamUrl.js';

export interface CoverArtProps {
  url?: string;
  /** the album the picture belongs to, for its text alternative */
  album: string;
  className?: string;
}

/** A cover over the "♪" sign; a missing or broken picture leaves the sign. */
export function CoverArt({ url, album, className = 'lib-cover' }: CoverArtProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const show = url !== undefined && url !== failedUrl;
  return (
    <span className={className}>
      <span className="lib-cover-sign" aria-hidden="true">
        ♪
      </span>
      {show && (
        <img
          src={streamSrc(url)}
          alt={`Cover of ${album}`}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      )}
    </span>
  );
}
