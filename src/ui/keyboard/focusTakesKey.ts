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

/** Controls that Space works and no other key does. */
const SPACE_ONLY_INPUTS = new Set(['checkbox', 'radio']);
const SPACE_ONLY_ROLES = new Set(['checkbox', 'radio', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio']);

function isTextField(target: FocusedElement): boolean {
  if (target.tagName === 'TEXTAREA' || target.isContentEditable === true) return true;
  const role = target.getAttribute('role') ?? '';
  if (role === 'textbox' || role === 'searchbox' || role === 'combobox') return true;
  return target.tagName === 'INPUT' && !NOT_TEXT_INPUTS.has(target.getAttribute('type') ?? 'text');
}
const ROW_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End']);
const NOT_TEXT_INPUTS = new Set(['range', 'checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file']);

/**
 * Space is the player's everywhere but in a text field, a dialog, and a control that only Space
 * works (a checkbox, a select, a menu item): on a slider, a button or a row it plays and pauses,
 * and a row started with a click keeps focus without Space starting it again.
 * Otherwise text fields, sliders, selects, switches and menu items keep every key; so does anything
 * inside a dialog; buttons and activatable rows keep Enter.
 */
export function focusTakesKey(target: unknown, key: string): boolean {
  if (!isElement(target)) return false;
  if (key === ' ') {
    if (isTextField(target) || target.tagName === 'SELECT') return true;
    if (target.tagName === 'INPUT' && SPACE_ONLY_INPUTS.has(target.getAttribute('type') ?? '')) return true;
    if (SPACE_ONLY_ROLES.has(target.getAttribute('role') ?? '')) return true;
    return target.closest('[role="dialog"]') !== null;
  }
  if (TEXT_AND_CONTROLS.has(target.tagName) || target.isContentEditable === true) return true;
  if (ROLES_WITH_OWN_KEYS.has(target.getAttribute('role') ?? '')) return true;
  if (target.closest('[role="dialog"]')) return true;
  // a grid's row moves the focus to its neighbours
  if (target.getAttribute('role') === 'row' && ROW_KEYS.has(key)) return true;
  const pressable = target.tagName === 'BUTTON' || ['button', 'row'].includes(target.getAttribute('role') ?? '');
  return pressable && key === 'Enter';
}
