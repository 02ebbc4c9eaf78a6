// A cover for the radio screens: the image over a "♪" sign, which stays when there is none.
import { useState } from 'react';
import { streamSrc } from '../../../shared/streamUrl.js';

export function RadioCover({ url, className = '' }: { url?: string; className?: string }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <div className={`radio-cover ${className}`} aria-hidden="true">
      <span className="radio-cover-sign">♪</span>
      {url && failed !== url && <img src={streamSrc(url)} alt="" loading="lazy" onError={() => setFailed(url)} />}
    </div>
  );
}
