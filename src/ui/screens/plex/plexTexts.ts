// The fixed words of the Plex screen: tabs, top-track windows and the messages it shows itself.
import { messageOf } from '../../../shared/errors.js';

export type Stage = 'loading' | 'signedOut' | 'linking' | 'connecting' | 'pickServer' | 'browse';

export const TABS = [
  { id: 'artists', label: 'Artists' },
  { id: 'albums', label: 'Albums' },
  { id: 'recent', label: 'Recently Added' },
  { id: 'top', label: 'Top Tracks' },
  { id: 'genres', label: 'Genres' },
  { id: 'downloaded', label: 'Downloaded' },
] as const;
export type TabId = (typeof TABS)[number]['id'];

/**
 * Literal ids again, feeding TopWindow. The label is only for display, so rewording 'This week'
 * leaves the id 'week' untouched.
 */
export const WINDOWS = [
  { id: 'week', label: 'This week' },
  { id: 'month', label: 'This month' },
  { id: 'lastmonth', label: 'Last month' },
  { id: 'quarter', label: 'This quarter' },
  { id: 'lastquarter', label: 'Last quarter' },
  { id: 'all', label: 'All time' },
] as const;
export type TopWindow = (typeof WINDOWS)[number]['id'];

export function tabLabel(tab: TabId): string {
  // Every TabId comes from TABS, so the lookup succeeds for typed callers; `?? tab` satisfies the
  // optional result of `find` and shows the bare id if an unchecked string gets through.
  return TABS.find((t) => t.id === tab)?.label ?? tab;
}

/**
 * The inverse of tabLabel, by exact and case-sensitive match: 'Top Tracks' gives 'top', while 'top
 * tracks' or a search crumb gives undefined. Callers must handle that undefined.
 */
export function tabOfLabel(label: string): TabId | undefined {
  return TABS.find((t) => t.label === label)?.id;
}

/** The device-link page named in the linking text; the core opens the full sign-in page itself. */
export const PLEX_LINK_PAGE = 'plex.tv/link';

export const SESSION_EXPIRED = 'Your Plex session has expired — sign in again to keep listening.';
export const SESSION_LOAD_FAILED = 'Could not load the saved Plex session';
export const SIGN_IN_LOAD_FAILED = 'Plex sign-in completed, but the session could not be loaded';
export const CLEAR_SERVER_FAILED = 'Could not clear the selected Plex server';
export const SIGN_OUT_FAILED = 'Could not sign out of Plex';
export const NO_SERVERS = 'No servers found on this account.';
export const ALL_UNREACHABLE =
  'Every server looks unreachable. If macOS just asked about finding devices on your local network, allow it and hit Rescan — or enable Orvanta under System Settings → Privacy & Security → Local Network.';
export const NOTHING_HERE = 'Nothing here.';
export const NO_PLAYS_IN_WINDOW = 'No plays recorded in this window yet — try All time.';
export const NO_MATCHES = 'No matches for that search.';
export const NOTHING_DOWNLOADED =
  'Nothing downloaded yet. Download an album, an artist or a station to listen to it without the server.';

/** What the browser says while no route to the server answers. */
export function offlineNote(server: string): string {
  return `Offline — ${server || 'your server'} can’t be reached. Showing what is on this computer; it comes back by itself.`;
}

/** A failure's own message, or the fallback when it carries none. */
export function failureMessage(err: unknown, fallback = 'Something went wrong'): string {
  return messageOf(err, fallback);
}

export function searchCrumbLabel(query: string): string {
  return `Search “${query}”`;
}
