// The Plex star rating of the current track: five stars (two rating points each), the
// value text, a clear button and the last failure. Pointing at a star previews it.

import { useState } from 'react';
import { toggledRating } from '../../player/plexReportsRating.js';
import { Icon } from '../components/Icons.js';
import './plexRating.css';

/**
 * `rating` is in points, two to a star, and undefined means unrated. Passing undefined to `onRate`
 * asks for the rating to be cleared.
 */
export interface PlexRatingProps {
  rating?: number;
  readOnly: boolean;
  saving: boolean;
  error?: string;
  onRate(value: number | undefined): void;
}

const STARS = [1, 2, 3, 4, 5];

/**
 * The label names what a click will do, so the star that equals the current rating offers to clear
 * it.
 */
export function starLabel(n: number, selected: boolean): string {
  const count = n === 1 ? '1 star' : `${n} stars`;
  return selected ? `Clear Plex rating (${count})` : `Set Plex rating to ${count}`;
}

/** How much of star n is filled, 0 to 1, for a shown value in stars. */
export function starFill(shown: number, n: number): number {
  // For 3.5 stars, star 3 gives 1.5 and is capped at 1, star 4 gives 0.5, and star 5 gives -0.5
  // and is raised to 0.
  return Math.min(1, Math.max(0, shown - n + 1));
}

export function ratingText(rating: number | undefined): string {
  // A rating of 0 is still a rating and reads “0 / 5”; 7 points read “3.5 / 5”.
  return rating === undefined ? 'Unrated' : `${rating / 2} / 5`;
}

export function PlexRating({ rating, readOnly, saving, error, onRate }: PlexRatingProps) {
  const [preview, setPreview] = useState<number | undefined>(undefined);
  // `preview` is in stars, so the rating is halved to match. While read-only or saving, the stored
  // rating is shown even with the pointer on a star.
  const shown = !readOnly && !saving && preview !== undefined ? preview : (rating ?? 0) / 2;
  const noRating = rating === undefined;

  return (
    <fieldset className="plex-rating" aria-label="Plex rating">
      <span className="plex-rating-label">Plex rating</span>
      <span className="plex-rating-stars">
        {STARS.map((n) => {
          // Only an exact match counts: 6 points select star 3, while 7 points fill three and a
          // half stars and select none.
          const selected = rating === n * 2;
          const label = starLabel(n, selected);
          return (
            <button
              key={n}
              type="button"
              className="plex-star"
              aria-label={label}
              aria-pressed={selected}
              aria-busy={saving || undefined}
              title={readOnly ? 'Plex rating is read-only while disconnected' : label}
              disabled={readOnly}
              onMouseEnter={() => setPreview(n)}
              // moving to the next star enters it at once, so leaving any star ends the row's preview
              onMouseLeave={() => setPreview(undefined)}
              onFocus={() => setPreview(n)}
              onBlur={() => setPreview(undefined)}
              onClick={() => {
                // The stars stay enabled during a save, so the click has to be dropped here.
                if (!saving) onRate(toggledRating(rating, n));
              }}
            >
              <span className="star-outline" aria-hidden="true">
                <Icon.star />
              </span>
              <span
                className="star-fill"
                aria-hidden="true"
                style={{ clipPath: `inset(0 ${100 - starFill(shown, n) * 100}% 0 0)` }}
              >
                <Icon.star filled />
              </span>
            </button>
          );
        })}
      </span>
      <span className="plex-rating-value" aria-live="polite">
        {ratingText(rating)}
      </span>
      {!readOnly && (
        <button
          type="button"
          className="plex-rating-clear"
          aria-label="Clear Plex rating"
          aria-disabled={saving || noRating}
          onClick={() => {
            // `aria-disabled` does not stop clicks, so both conditions are checked again.
            if (!saving && !noRating) onRate(undefined);
          }}
        >
          Clear
        </button>
      )}
      {error && (
        <span className="plex-rating-error" role="alert">
          {error}
        </span>
      )}
    </fieldset>
  );
}
