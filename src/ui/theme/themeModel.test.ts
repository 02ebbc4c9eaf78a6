/*
 * Checks the pure theme functions without a browser: reading and storing a preference, cycling it,
 * resolving it against the system's scheme and wording the tooltip. A plain object stands in for
 * storage, and its contents stay visible so that a test can tell a removed key from a stored
 * value.
 */
import { describe, expect, it } from 'vitest';
import {
  type KeyValueStorage,
  nextPreference,
  readPreference,
  resolveTheme,
  storePreference,
  themeTooltip,
} from './themeModel.js';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  // Copied, so writes do not reach the object the test passed in.
  const data = { ...initial };
  return {
    data,
    // A missing key answers null, as browser storage does.
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

describe('theme preference', () => {
  // An unknown value such as "purple" and a missing key both fall back to the system.
  it.each([
    [{ theme: 'dark' }, 'dark'],
    [{ theme: 'light' }, 'light'],
    [{ theme: 'purple' }, 'system'],
    [{}, 'system'],
  ])('stored %j reads as %s', (data, pref) => {
    expect(readPreference(memoryStorage(data))).toBe(pref);
  });

  it('cycles system, light, dark, system', () => {
    expect([nextPreference('system'), nextPreference('light'), nextPreference('dark')]).toEqual([
      'light',
      'dark',
      'system',
    ]);
  });

  it('choosing system removes the key', () => {
    const s = memoryStorage({ theme: 'dark' });
    storePreference(s, 'system');
    expect(s.data).toEqual({});
    storePreference(s, 'light');
    expect(s.data).toEqual({ theme: 'light' });
  });

  it('system follows the operating system', () => {
    // The last case shows an explicit choice winning over a dark system.
    expect([resolveTheme('system', true), resolveTheme('system', false), resolveTheme('light', true)]).toEqual([
      'dark',
      'light',
      'light',
    ]);
  });

  it.each([
    ['system', 'dark', 'Theme: Auto (dark) — click for light'],
    ['light', 'light', 'Theme: Light — click for dark'],
    ['dark', 'dark', 'Theme: Dark — click for auto'],
  ] as const)('tooltip for %s', (pref, resolved, text) => {
    expect(themeTooltip(pref, resolved)).toBe(text);
  });
});
