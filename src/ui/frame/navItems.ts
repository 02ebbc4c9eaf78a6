/*
 * Fixes which views the sidebar offers, their order and their labels; each `id` is the view that a
 * click opens, and also picks the icon.
 */
import type { View } from '../window/windowModel.js';

export interface NavItem {
  id: View;
  label: string;
}

/** Sidebar order. */
export const ITEMS: readonly NavItem[] = [
  { id: 'playlist', label: 'Now Playing' },
  { id: 'plex', label: 'Plex' },
  { id: 'radio', label: 'Your Radio' },
  { id: 'stations', label: 'Radio Stations' },
  { id: 'library', label: 'Library' },
  { id: 'playlists', label: 'Playlists' },
  { id: 'history', label: 'History' },
  { id: 'stats', label: 'Stats' },
];
