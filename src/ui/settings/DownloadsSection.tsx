// Settings › Downloads: what the Plex downloads keep of each track, and how much they may take on disk.
import { useEffect, useId, useRef, useState } from 'react';
import {
  CONVERSION_BITRATES,
  type ConvertedFormat,
  conversionTarget,
  DEFAULT_DOWNLOAD_LIMIT_BYTES,
  type DownloadBitrate,
} from '../../shared/downloads.js';
import { useDownloadsState } from '../appContext.js';
import { formatBytes } from '../downloads/downloadTexts.js';
import type { SettingsConfig } from './useSettingsConfig.js';

/**
 * Decimal gigabytes, not 2^30: 10_000_000_000 bytes is shown as "10".
 */
const GB = 1_000_000_000;

/** The limit field's text for a number of bytes: gigabytes to two places, no trailing zeros. */
export function limitText(bytes: number): string {
  // toFixed rounds to two places and keeps zeros, which the trip through Number drops:
  // 1_500_000_000 gives "1.50", then 1.5, then "1.5".
  return String(Number((bytes / GB).toFixed(2)));
}

/** The bytes a typed limit stands for, or a message when it is no limit the field takes. */
export function parseLimit(text: string): { bytes: number } | { problem: string } {
  // A string pattern replaces the first comma only: "2,5" becomes 2.5, while "1,2,3" becomes
  // "1.2,3", which is NaN and refused below.
  const gb = Number(text.trim().replace(',', '.'));
  // The minimum is the smallest step limitText can show; 0.001 GB would read back as "0".
  if (text.trim() === '' || !Number.isFinite(gb) || gb < 0.01) return { problem: 'Enter a size of at least 0.01 GB' };
  return { bytes: Math.round(gb * GB) };
}

/**
 * Keeps what is typed as a draft and saves it only on Enter or on leaving the field. Until the
 * config holds a limit, the default one stands in for it.
 */
function LimitField({ settings }: { settings: SettingsConfig }) {
  const id = useId();
  const stored = settings.config?.downloadLimitBytes ?? DEFAULT_DOWNLOAD_LIMIT_BYTES;
  const [draft, setDraft] = useState(limitText(stored));
  const [note, setNote] = useState<{ text: string; error: boolean } | undefined>(undefined);
  const used = useDownloadsState((s) => s.total?.usedBytes);
  // Runs only when the stored limit changes, so typing is not disturbed; the draft is then
  // rewritten in limitText's form.
  useEffect(() => setDraft(limitText(stored)), [stored]);
  async function commit(): Promise<void> {
    const parsed = parseLimit(draft);
    if ('problem' in parsed) {
      // The draft is left as typed, so the user can correct it with the message in view.
      setNote({ text: parsed.problem, error: true });
      return;
    }
    // Keeps a visit without an edit from saving: a stored 10_000_000_000 shows "10", which parses
    // back to the same number.
    if (parsed.bytes === stored) return;
    // A save that fails answers with the text to show; an empty answer means it went through.
    const refused = await settings.save({ downloadLimitBytes: parsed.bytes });
    setNote(refused ? { text: refused, error: true } : { text: 'Saved', error: false });
  }
  // The usage sentence is left out while the downloads state has no total yet. A note, when there
  // is one, takes the place of this hint.
  const hint = `${used === undefined ? '' : `${formatBytes(used)} used now. `}New downloads that would pass the limit are refused; nothing downloaded is deleted to make room.`;
  return (
    <div className="set-field">
      <label htmlFor={id}>Storage limit for downloads (GB)</label>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        value={draft}
        aria-invalid={note?.error === true}
        aria-describedby={`${id}-note`}
        onChange={(e) => {
          setDraft(e.target.value);
          // The first keystroke after a message removes it, and with it the invalid mark, so the
          // hint returns while the user types.
          setNote(undefined);
        }}
        onBlur={() => void commit()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void commit();
        }}
      />
      <p id={`${id}-note`} className={note?.error ? 'set-error' : 'set-hint'} role={note?.error ? 'alert' : undefined}>
        {note?.text ?? hint}
      </p>
    </div>
  );
}

/** The format choice as one value: "original" or "{format}:{kbps}". */
function formatValue(settings: SettingsConfig): string {
  // Reads "original" both while the config is not there yet and when it names no conversion.
  const target = settings.config ? conversionTarget(settings.config) : undefined;
  return target ? `${target.format}:${target.kbps}` : 'original';
}

/**
 * Typed as a full Record, so a format added to ConvertedFormat does not compile until it has a
 * label here.
 */
const FORMAT_LABELS: Record<ConvertedFormat, string> = { mp3: 'MP3', opus: 'Opus' };
/**
 * Object.keys is typed as string[], hence the cast; the order of the keys is the order of the
 * options.
 */
const CONVERTED_FORMATS = Object.keys(CONVERSION_BITRATES) as ConvertedFormat[];

function FormatField({ settings }: { settings: SettingsConfig }) {
  const id = useId();
  const [note, setNote] = useState<string | undefined>(undefined);
  // the choice shows at once: arrow keys pressed quickly move on from it, not from the last one saved
  const [pending, setPending] = useState<string | undefined>(undefined);
  // A ref rather than state: a call still awaiting its save must see the newest number, and
  // changing it needs no render.
  const latest = useRef(0);
  async function choose(value: string): Promise<void> {
    const asked = ++latest.current;
    setPending(value);
    // "mp3:192" would split into "mp3" and "192"; "original" has no colon, so kbps is undefined
    // and the branch below never reads it.
    const [format, kbps] = value.split(':') as [ConvertedFormat | 'original', string | undefined];
    const refused = await settings.save(
      format === 'original'
        ? { downloadFormat: 'original' }
        : { downloadFormat: format, downloadBitrate: Number(kbps) as DownloadBitrate },
    );
    // Only the newest choice may settle the field. With two quick choices numbered 1 and 2, the
    // answer to 1 finds latest at 2 and stops here, so the second choice stays shown.
    if (asked !== latest.current) return;
    // The select goes back to following the config, and an undefined answer clears an earlier
    // message.
    setPending(undefined);
    setNote(refused);
  }
  return (
    <div className="set-field">
      <label htmlFor={id}>Download format</label>
      <select
        id={id}
        value={pending ?? formatValue(settings)}
        aria-describedby={`${id}-note`}
        onChange={(e) => void choose(e.target.value)}
      >
        <option value="original">Original files</option>
        {CONVERTED_FORMATS.flatMap((format) =>
          CONVERSION_BITRATES[format].map((kbps) => (
            <option key={`${format}:${kbps}`} value={`${format}:${kbps}`}>
              {FORMAT_LABELS[format]}, {kbps} kbps
            </option>
          )),
        )}
      </select>
      <p id={`${id}-note`} className={note ? 'set-error' : 'set-hint'} role={note ? 'alert' : undefined}>
        {note ??
          'MP3 and Opus files are smaller; the server converts them where its owner allows it. Tracks downloaded already stay as they are.'}
      </p>
    </div>
  );
}

export function DownloadsSection({ settings }: { settings: SettingsConfig }) {
  return (
    <div className="set-section">
      <FormatField settings={settings} />
      <LimitField settings={settings} />
    </div>
  );
}
