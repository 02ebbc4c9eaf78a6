// A cover for the radio screens: the image over the placeholder, which stays when there is none.
import { Cover } from '../../components/Cover.js';

export function RadioCover({ url, className = '' }: { url?: string; className?: string }) {
  return <Cover urls={[url]} className={`radio-cover ${className}`} signClassName="radio-cover-sign" />;
}
