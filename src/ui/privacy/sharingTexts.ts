// What each kind of sharing sends, to whom and why: the same words in the first-run question
// and in Settings › Privacy.
import type { Sharing } from '../../shared/config.js';

export const SHARING_TITLE = 'Share with Orvanta’s makers?';

/**
 * The text says "three things", so it has to change together with the number of entries in
 * `SHARING_ITEMS`.
 */
export const SHARING_INTRO =
  'Orvanta can send three things to the services of the people who make it. Nothing is sent unless you agree, and you can change your answer at any time in Settings › Privacy.';

export interface SharingItem {
  /**
   * Names the field of `Sharing` that this entry's switch reads and sets, and also serves as its
   * React key, so no two entries may share one.
   */
  key: keyof Sharing;
  label: string;
  text: string;
}

/**
 * The switches appear in this order.
 */
export const SHARING_ITEMS: readonly SharingItem[] = [
  {
    key: 'playStats',
    label: 'Play statistics',
    text: 'The artist, title and time of each song you play, with no name or account, to the Orvanta cloud service’s play counter, so it can tell which songs are played and first discovered.',
  },
  {
    key: 'moods',
    label: 'Shared moods',
    text: 'The artist and title of each song you play, to the Orvanta cloud service’s mood catalogue, which looks up the song’s mood for the station dial and learns which songs to describe next. Downloading the moods of your Plex library, which sends only the songs’ lookup keys, also happens while cloud sync is on, whatever you choose here.',
  },
  {
    key: 'usage',
    label: 'Usage heartbeat',
    text: 'A short message when Orvanta starts and every 30 minutes while it runs, with its version, your operating system’s name and a random install id kept until you switch this off, to the makers’ analytics service, so they know how many people use which version.',
  },
];

/**
 * The first-run question starts from this, with all its switches on. It is only a starting choice:
 * it is passed on when Share is pressed, while declining or Escape answers with `NOTHING_SHARED`.
 */
export const EVERYTHING_SHARED: Sharing = { playStats: true, moods: true, usage: true };
