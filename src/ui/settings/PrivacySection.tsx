// Settings › Privacy: what may be sent to the makers' services, with the words of the first-run question.
import { useState } from 'react';
import { type Sharing, sharingOf } from '../../shared/config.js';
import { messageOf } from '../../shared/errors.js';
import { useServices } from '../appContext.js';
import { SharingSwitches } from '../privacy/SharingSwitches.js';
import { SHARING_INTRO } from '../privacy/sharingTexts.js';
import type { SettingsConfig } from './useSettingsConfig.js';

/** Lyrics from a public service: nothing of the maker's, but it does leave the machine. */
function OnlineLyricsSwitch({ settings }: { settings: SettingsConfig }) {
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // the switch moves at once; a write the core refuses puts it back
  const [chosen, setChosen] = useState<boolean | undefined>(undefined);
  // Must stay below the useState calls, since React needs the same hooks in the same order on each
  // render. Before the config is there, no state of the switch could be shown truthfully.
  if (!settings.config) return null;
  return (
    <div className="share-list">
      <label className="share-item">
        <input
          type="checkbox"
          checked={chosen ?? settings.config.lyricsOnline === true}
          onChange={(e) => {
            // Read now: currentTarget is set only while the event is being handled, not when the
            // save answers.
            const on = e.currentTarget.checked;
            setChosen(on);
            void settings.save({ lyricsOnline: on }).then((refused) => {
              // Set on success too, where the undefined answer removes the message of an earlier
              // refusal.
              setProblem(refused);
              // Without a choice of its own, the checkbox shows the config's value again.
              if (refused) setChosen(undefined);
            });
          }}
        />
        <span>
          <span className="share-label">Look up lyrics online</span>
          <span className="share-text">
            For a track without lyrics of its own, asks the open lyrics database LRCLIB (lrclib.net) by the track’s
            artist, title, album and length. Off, nothing is asked.
          </span>
        </span>
      </label>
      {problem && (
        <p className="set-error" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}

/**
 * Unlike the lyrics switch, these switches are written through the privacy.set call rather than
 * settings.save, and the sharing values that call answers with are what is shown next.
 */
export function PrivacySection({ settings }: { settings: SettingsConfig }) {
  const { bridge } = useServices();
  const [saved, setSaved] = useState<Sharing | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // A choice made here wins over the config for as long as the section is mounted; with neither
  // present, the switches are not drawn at all.
  const shown = saved ?? (settings.config ? sharingOf(settings.config) : undefined);
  return (
    <div className="set-section">
      <p className="set-hint">{SHARING_INTRO}</p>
      {shown && (
        <SharingSwitches
          value={shown}
          onChange={(next) => {
            // Shown before the call answers, so the switch moves at once.
            setSaved(next);
            bridge.invoke('privacy.set', next).then(
              (now) => {
                // The answer replaces the value assumed above, so the switches end up showing what
                // was actually returned.
                setSaved(now);
                setProblem(undefined);
              },
              (err: unknown) => {
                // Dropping the choice puts the switches back to what the config holds, and the
                // message says why.
                setSaved(undefined);
                setProblem(messageOf(err));
              },
            );
          }}
        />
      )}
      {problem && (
        <p className="set-error" role="alert">
          {problem}
        </p>
      )}
      <OnlineLyricsSwitch settings={settings} />
    </div>
  );
}
