// The theme preference, the system's colour scheme followed live, and everyone told of changes.
import { useCallback, useEffect, useState } from 'react';
import type { OrvantaBridge } from '../../shared/contract.js';
import type { ThemeName } from '../../shared/types.js';
import { applyTheme } from './applyTheme.js';
import { nextPreference, readPreference, resolveTheme, storePreference, type ThemePreference } from './themeModel.js';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Answers false, meaning light, where `matchMedia` does not exist.
 */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Applied before the first draw so the window never flashes the other theme. */
export function applyStoredTheme(): ThemeName {
  const theme = resolveTheme(readPreference(localStorage), systemPrefersDark());
  applyTheme(document, theme);
  return theme;
}

/**
 * Preference and system scheme are separate states and `resolved` is derived on each render, so a
 * system change shows at once under "system" and leaves an explicit choice alone.
 */
export function useTheme(bridge: OrvantaBridge) {
  const [preference, setPreference] = useState<ThemePreference>(() => readPreference(localStorage));
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  const resolved = resolveTheme(preference, systemDark);

  useEffect(() => {
    const mq = matchMedia(DARK_QUERY);
    const onChange = () => setSystemDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);

  // The page is painted first; a refused title-bar call is swallowed and leaves the page's theme
  // in place.
  useEffect(() => {
    applyTheme(document, resolved);
    bridge.invoke('app.setTitleBarTheme', resolved).catch(() => undefined);
  }, [bridge, resolved]);

  // Runs on mount too, so an unrecognised stored value, read as "system", is removed from storage.
  useEffect(() => {
    storePreference(localStorage, preference);
  }, [preference]);

  // The updater form needs no current preference, so `cycle` keeps one identity for the
  // component's life.
  const cycle = useCallback(() => setPreference((p) => nextPreference(p)), []);
  return { preference, resolved, cycle };
}
