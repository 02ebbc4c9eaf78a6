// The Settings dialog: one place for playback, scrobbling, radio, library, privacy and about, reached
// from the sidebar and by Ctrl/Cmd+,. Every field saves as it changes.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Distribution } from '../../shared/types.js';
import { useWindowModel, useWindowState } from '../appContext.js';
import { ModalFrame } from '../dialogs/ModalFrame.js';
import { selectShowSettings } from '../window/windowModel.js';
import { AboutSection } from './AboutSection.js';
import { DownloadsSection } from './DownloadsSection.js';
import { LibrarySection } from './LibrarySection.js';
import { PlaybackSection } from './PlaybackSection.js';
import { PrivacySection } from './PrivacySection.js';
import { RadioSection } from './RadioSection.js';
import { ScrobblingSection } from './ScrobblingSection.js';
import { useSettingsConfig } from './useSettingsConfig.js';
import '../dialogs/dialogs.css';
import './settings.css';

/**
 * The order here is the order of the tabs and of the arrow keys, and the first name gets the focus
 * when the dialog opens.
 */
export const SETTINGS_TABS = ['Playback', 'Scrobbling', 'Radio', 'Library', 'Downloads', 'Privacy', 'About'] as const;
/**
 * Derived from the list, so the two cannot drift apart. A new name also needs its own line in the
 * panel below, or its tab opens an empty panel.
 */
export type SettingsTab = (typeof SETTINGS_TABS)[number];

export interface SettingsDialogProps {
  version?: string;
  distribution?: Distribution;
}

/**
 * The frame is mounted only while the dialog is open. Closing throws its state away, so the next
 * opening starts on Playback with a fresh useSettingsConfig.
 */
export function SettingsDialog(props: SettingsDialogProps) {
  const open = useWindowState(selectShowSettings);
  return open ? <SettingsFrame {...props} /> : null;
}

function SettingsFrame({ version, distribution }: SettingsDialogProps) {
  const windowModel = useWindowModel();
  const [tab, setTab] = useState<SettingsTab>('Playback');
  const first = useRef<HTMLButtonElement>(null);
  const settings = useSettingsConfig();
  // The tab buttons by name, so that moveTab can focus one that is not selected yet.
  const tabRefs = useRef<Partial<Record<SettingsTab, HTMLButtonElement | null>>>({});
  // A control that goes away (the sign-in form once signed in) leaves focus outside the dialog:
  // Escape still closes it.
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Escape that some control has already dealt with, and marked by preventDefault, does not
      // close the dialog.
      if (e.key === 'Escape' && !e.defaultPrevented) windowModel.closeSettings();
    };
    window.addEventListener('keydown', onKey);
    // Otherwise a closed dialog would go on reacting to Escape, and each opening would add another
    // listener.
    return () => window.removeEventListener('keydown', onKey);
  }, [windowModel]);

  function moveTab(step: number): void {
    // Wraps at both ends. Adding the length keeps the remainder from going negative: up from
    // Playback is (0 - 1 + 7) % 7 = 6, About; down from About is (6 + 1 + 7) % 7 = 0, Playback.
    const next = SETTINGS_TABS[(SETTINGS_TABS.indexOf(tab) + step + SETTINGS_TABS.length) % SETTINGS_TABS.length];
    setTab(next);
    // Focus has to follow the selection by hand, because only the selected tab is in the Tab
    // order. The button can take focus even while its tabIndex is still -1.
    tabRefs.current[next]?.focus();
  }

  return (
    <ModalFrame
      title="Settings"
      onEscape={() => windowModel.closeSettings()}
      initialFocus={first}
      className="dlg-settings"
    >
      <div className="set-body">
        <div className="set-tabs" role="tablist" aria-label="Settings sections" aria-orientation="vertical">
          {SETTINGS_TABS.map((name, i) => (
            <button
              key={name}
              ref={(el) => {
                // React passes null when the button goes away, which the ref's type allows for.
                tabRefs.current[name] = el;
                // ModalFrame gets this ref as its initial focus; it holds the Playback button,
                // which is also the tab selected at the start.
                if (i === 0) first.current = el;
              }}
              type="button"
              role="tab"
              id={`set-tab-${name}`}
              aria-selected={tab === name}
              aria-controls="set-panel"
              tabIndex={tab === name ? 0 : -1}
              className={tab === name ? 'is-active' : undefined}
              onClick={() => setTab(name)}
              onKeyDown={(e) => {
                if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                  // Keeps the arrow key from scrolling as well as changing the tab. Other keys are
                  // left to the browser.
                  e.preventDefault();
                  moveTab(e.key === 'ArrowDown' ? 1 : -1);
                }
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="set-panel" id="set-panel" role="tabpanel" aria-labelledby={`set-tab-${tab}`}>
          {settings.error && (
            <p className="set-error" role="alert">
              {settings.error}
            </p>
          )}
          {tab === 'Playback' && <PlaybackSection />}
          {tab === 'Scrobbling' && <ScrobblingSection settings={settings} />}
          {tab === 'Radio' && <RadioSection settings={settings} />}
          {tab === 'Library' && <LibrarySection />}
          {tab === 'Downloads' && <DownloadsSection settings={settings} />}
          {tab === 'Privacy' && <PrivacySection settings={settings} />}
          {tab === 'About' && <AboutSection version={version} distribution={distribution} />}
        </div>
      </div>
      <div className="dlg-buttons">
        <button type="button" onClick={() => windowModel.closeSettings()}>
          Close
        </button>
      </div>
    </ModalFrame>
  );
}
