// The theme preference and what the title bar's button says about it.
import type { ThemeName } from '../../shared/types.js';

export type ThemePreference = 'system' | 'light' | 'dark';
export const THEME_KEY = 'theme';
export const THEME_BUTTON_NAME = 'Cycle theme (auto / light / dark)';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Anything but "light" or "dark" counts as following the system. */
export function readPreference(storage: Pick<KeyValueStorage, 'getItem'>): ThemePreference {
  try {
    const v = storage.getItem(THEME_KEY);
    return v === 'light' || v === 'dark' ? v : 'system';
  } catch {
    return 'system';
  }
}

export function storePreference(storage: KeyValueStorage, pref: ThemePreference): void {
  try {
    if (pref === 'system') storage.removeItem(THEME_KEY);
    else storage.setItem(THEME_KEY, pref);
  } catch {
    // storage refused (private mode, quota): the choice lasts for this window only
  }
}

export function resolveTheme(pref: ThemePreference, systemDark: boolean): ThemeName {
  if (pref === 'system') return systemDark ? 'dark' : 'light';
  return pref;
}

export function nextPreference(pref: ThemePreference): ThemePreference {
  return pref === 'system' ? 'light' : pref === 'light' ? 'dark' : 'system';
}

export function themeTooltip(pref: ThemePreference, resolved: ThemeName): string {
  if (pref === 'system') return `Theme: Auto (${resolved}) — click for light`;
  if (pref === 'light') return 'Theme: Light — click for dark';
  return 'Theme: Dark — click for auto';
}
