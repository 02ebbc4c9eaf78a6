// Whether the focused element handles a key itself, so the window's shortcut stays out of its way.

const TEXT_AND_CONTROLS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const ROLES_WITH_OWN_KEYS = new Set([
  'slider',
  'listbox',
  'combobox',
  'textbox',
  'spinbutton',
  'switch',
  'checkbox',
  'menuitem',
]);

export interface FocusedElement {
  tagName: string;
  isContentEditable?: boolean;
  getAttribute(name: string): string | null;
  closest(selector: string): unknown;
}

function isElement(target: unknown): target is FocusedElement {
  return typeof target === 'object' && target !== null && typeof (target as FocusedElement).closest === 'function';
}

/**
 * Text fields, sliders, selects, switches and menu items keep every key; so does anything inside a dialog.
 * Buttons and activatable rows keep Enter, but Space is the player's: a row started with a click
 * keeps focus, and Space must not start it again.
 */
export function focusTakesKey(target: unknown, key: string): boolean {
  if (!isElement(target)) return false;
  if (TEXT_AND_CONTROLS.has(target.tagName) || target.isContentEditable === true) return true;
  if (ROLES_WITH_OWN_KEYS.has(target.getAttribute('role') ?? '')) return true;
  if (target.closest('[role="dialog"]')) return true;
  const pressable = target.tagName === 'BUTTON' || target.getAttribute('role') === 'button';
  return pressable && key === 'Enter';
}
