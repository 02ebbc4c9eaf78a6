// The title bar: the product name, the shortcuts button and the theme switch; it drags the window.
import type { ThemeName } from '../../shared/types.js';
import { Icon } from '../components/Icons.js';
import { THEME_BUTTON_NAME, type ThemePreference, themeTooltip } from '../theme/themeModel.js';

export interface TitleBarProps {
  /**
   * Ends up in the header's class, for example platform-darwin, so renaming a value also affects
   * the styles that match it.
   */
  platform: 'darwin' | 'win32' | 'linux';
  /**
   * The user's choice, which may be 'system'.
   */
  preference: ThemePreference;
  /**
   * The concrete theme; used here for the tooltip only.
   */
  resolved: ThemeName;
  onCycleTheme(): void;
  onShowShortcuts(): void;
}

export function TitleBar({ platform, preference, resolved, onCycleTheme, onShowShortcuts }: TitleBarProps) {
  // The icon follows the preference and not the resolved theme: with 'system' it stays on the auto
  // icon even while the window is dark. The sun covers whatever is neither 'system' nor 'dark'.
  const ThemeIcon = preference === 'system' ? Icon.auto : preference === 'dark' ? Icon.moon : Icon.sun;
  return (
    <header className={`title-bar platform-${platform}`}>
      <div className="title-name">Orvanta</div>
      <div className="title-actions">
        <button
          type="button"
          className="icon-btn small"
          title="Keyboard shortcuts (?)"
          aria-label="Keyboard shortcuts"
          onClick={onShowShortcuts}
        >
          <Icon.keyboard />
        </button>
        <button
          type="button"
          className="icon-btn small"
          title={themeTooltip(preference, resolved)}
          aria-label={THEME_BUTTON_NAME}
          onClick={onCycleTheme}
        >
          <ThemeIcon />
        </button>
      </div>
    </header>
  );
}
