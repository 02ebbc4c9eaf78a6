// Settings › Privacy: what may be sent to the makers' services, with the words of the first-run question.
import { useState } from 'react';
import { type Sharing, sharingOf } from '../../shared/config.js';
import { messageOf } from '../../shared/errors.js';
import { useServices } from '../appContext.js';
import { SharingSwitches } from '../privacy/SharingSwitches.js';
import { SHARING_INTRO } from '../privacy/sharingTexts.js';
import type { SettingsConfig } from './useSettingsConfig.js';

export function PrivacySection({ settings }: { settings: SettingsConfig }) {
  const { bridge } = useServices();
  const [saved, setSaved] = useState<Sharing | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const shown = saved ?? (settings.config ? sharingOf(settings.config) : undefined);
  return (
    <div className="set-section">
      <p className="set-hint">{SHARING_INTRO}</p>
      {shown && (
        <SharingSwitches
          value={shown}
          onChange={(next) => {
            setSaved(next);
            bridge.invoke('privacy.set', next).then(
              (now) => {
                setSaved(now);
                setProblem(undefined);
              },
              (err: unknown) => {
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
    </div>
  );
}
