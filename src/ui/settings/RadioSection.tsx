// Settings › Radio: the Last.fm API key that tag enrichment asks Last.fm with.
import { TextSetting } from './TextSetting.js';
import type { SettingsConfig } from './useSettingsConfig.js';

/**
 * TextSetting trims before saving, so a field with only spaces also arrives here as empty. Empty
 * is sent as null, not as an empty string; any other text is sent as the key.
 */
export function RadioSection({ settings }: { settings: SettingsConfig }) {
  return (
    <div className="set-section">
      <TextSetting
        label="Last.fm API key for tag enrichment"
        value={settings.config?.lastfmApiKey}
        hint="Albums with few tags are looked up on Last.fm and MusicBrainz so the station dial can go deeper. Empty: the key this build was given, if any."
        save={(key) => settings.save({ lastfmApiKey: key === '' ? null : key })}
      />
    </div>
  );
}
