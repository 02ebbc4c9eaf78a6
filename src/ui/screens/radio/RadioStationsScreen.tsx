// "Radio Stations": the channel guide of the generated dial, by lens, each row tuning its preset.

import { useState } from 'react';
import {
  selectCurrentIndex,
  selectCurrentTime,
  selectCurrentTrack,
  selectDuration,
  selectQueue,
  selectRadio,
} from '../../../player/playerState.js';
import { stationFromPreset, withPresetAlbums } from '../../../player/radioStations.js';
import type { Preset } from '../../../shared/contract.js';
import type { MoodPoint } from '../../../shared/moodNames.js';
import type { StationArc } from '../../../shared/types.js';
import { usePlayerState, useServices, useWindowState } from '../../appContext.js';
import { Icon } from '../../components/Icons.js';
import { selectIsShown } from '../../window/windowModel.js';
import { DialControls } from './DialControls.js';
import { enrichedSuffix } from './dialControls.js';
import { MoodPanel } from './MoodPanel.js';
import { RadioCover } from './RadioCover.js';
import {
  emptyLensText,
  type GuideLens,
  headerCount,
  inLens,
  LENS_LABEL,
  LENSES,
  progressPercent,
  progressText,
  rowMeta,
  rowNumber,
} from './stationGuide.js';
import { useDial } from './useDial.js';
import { useDialControls } from './useDialControls.js';
import './radio.css';
import './stations.css';
import { messageOf } from '../../../shared/errors.js';

/**
 * One slot of a row's programme strip: what plays now, next or later.
 */
interface Cell {
  label: string;
  title: string;
  artist: string;
}

/**
 * Draws a row's cells in order. Only the first cell of a live strip gets the progress fill;
 * elapsed is a fraction from 0 to 1, so 0.25 fills a quarter of the width. The labels serve as
 * React keys and must therefore differ within one strip.
 */
function Strip({ cells, live, elapsed }: { cells: Cell[]; live: boolean; elapsed?: number }) {
  return (
    <span className={`epg-strip${live ? ' is-live' : ''}`}>
      {cells.map((c, i) => (
        <span key={c.label} className="epg-cell">
          {live && i === 0 && elapsed !== undefined && (
            <span className="epg-cell-fill" style={{ width: `${elapsed * 100}%` }} aria-hidden="true" />
          )}
          <span className="epg-cell-label">{c.label}</span>
          <span className="epg-cell-title">{c.title}</span>
          <span className="epg-cell-artist">{c.artist}</span>
        </span>
      ))}
    </span>
  );
}

/**
 * Four or more covers make a collage of the first four. With fewer, only the first is drawn, and
 * an empty list passes an undefined url, which leaves the placeholder visible.
 */
function Art({ covers }: { covers: string[] }) {
  if (covers.length >= 4) {
    return (
      <span className="guide-collage" aria-hidden="true">
        {covers.slice(0, 4).map((url) => (
          <RadioCover key={url} url={url} className="is-small" />
        ))}
      </span>
    );
  }
  return <RadioCover url={covers[0]} className="is-small" />;
}

/**
 * Built once at module level, so each render subscribes with the same selector function instead of
 * a new one.
 */
const isShown = selectIsShown('stations');

/**
 * Joins three sources: the player's state for what is on air, useDial for the presets and saved
 * stations, and useDialControls for the header's actions. A row stands for a preset, while the
 * player knows only station ids, so the screen first maps stations back to preset keys and derives
 * from that which row is live and which were tuned before.
 */
export function RadioStationsScreen() {
  const { bridge, player, window: windowModel } = useServices();
  const visible = useWindowState(isShown);
  const radio = usePlayerState(selectRadio);
  const queue = usePlayerState(selectQueue);
  const at = usePlayerState(selectCurrentIndex);
  const current = usePlayerState(selectCurrentTrack);
  const currentTime = usePlayerState(selectCurrentTime);
  // The player's duration wins; while it is still 0 the track's own duration is used, and without
  // a track the result is 0.
  const duration = usePlayerState(selectDuration) || current?.duration || 0;
  // Second 45 of 180 gives 0.25. The clamp keeps the fill inside its cell when the time runs past
  // the duration, and an unknown duration gives 0 instead of a division by zero.
  const elapsed = duration > 0 ? Math.min(1, Math.max(0, currentTime / duration)) : 0;
  const dial = useDial(visible, radio?.id);
  // The controls work on the dial's own presets and report through its setError, so failures there
  // and failures to tune a station appear in the same alert.
  const controls = useDialControls({
    bridge,
    shown: visible,
    presets: dial.presets,
    showDial: dial.showDial,
    setError: dial.setError,
    bumpData: windowModel.bumpData,
  });
  const [moodTuning, setMoodTuning] = useState(false);
  const [lens, setLens] = useState<GuideLens>('all');
  // The key of the preset being started, or undefined when none is. It places the spinner on that
  // row and makes activate ignore other rows meanwhile.
  const [tuning, setTuning] = useState<string | undefined>(undefined);

  // Station id to preset key. Stations without a presetKey contribute an empty array, which
  // flatMap drops, so only those made from a preset are kept.
  const keyOfStation = new Map(dial.stations.flatMap((s) => (s.presetKey ? [[s.id, s.presetKey] as const] : [])));
  const tunedBefore = new Set(keyOfStation.values());
  // Needs a current track as well as a radio, so a row turns live only once something is there to
  // show. A station that came from no preset leaves this undefined, and no row is marked.
  const liveKey = radio && current ? keyOfStation.get(radio.id) : undefined;
  const shown = inLens(dial.presets, lens);

  // Starts a preset's station, reusing the saved one for that preset if it exists and otherwise
  // making one with a fresh id. The steps are ordered: the station is saved before it is started,
  // so a failed save ends in the error alert and nothing is started.
  async function tune(preset: Preset) {
    setTuning(preset.key);
    dial.setError(undefined);
    try {
      const saved = dial.stations.find((s) => s.presetKey === preset.key);
      const now = Date.now();
      const station = saved
        ? withPresetAlbums(saved, preset, now)
        : stationFromPreset(preset, { id: crypto.randomUUID(), now });
      // Compares by identity: if withPresetAlbums hands back the same object there is nothing to
      // save. A newly made station always differs, since saved is then undefined. The reply to the
      // save becomes the dial's station list, which is how the row gets its key mapping.
      if (station !== saved) dial.setStations(await bridge.invoke('radio.save', station));
      await player.startRadio(station, { openView: false, opener: preset.opener });
    } catch (err) {
      dial.setError(messageOf(err));
    } finally {
      // Runs after a failure too; a key left behind would keep the spinner turning and block every
      // other row.
      setTuning(undefined);
    }
  }

  // Here the main side makes the station from the point and the arc, so there is no separate save.
  // It has its own busy flag, independent of the rows' tuning key.
  async function moodTune(point: MoodPoint, arc: StationArc) {
    setMoodTuning(true);
    dial.setError(undefined);
    try {
      const station = await bridge.invoke('radio.moodTune', { ...point, arc });
      // Removes any entry with the same id before appending, so a station that is returned again
      // replaces its old record instead of appearing twice.
      dial.setStations([...dial.stations.filter((s) => s.id !== station.id), station]);
      await player.startRadio(station, { openView: false });
    } catch (err) {
      dial.setError(messageOf(err));
    } finally {
      setMoodTuning(false);
    }
  }

  // The live row opens the radio view instead of restarting its station. Any other row starts
  // tuning, unless a start is already under way, in which case the click does nothing.
  function activate(preset: Preset) {
    if (preset.key === liveKey) windowModel.setView('radio');
    else if (tuning === undefined) void tune(preset);
  }

  // The live row shows the real queue: the current track and up to two after it, so at 4 adds
  // indexes 5 and 6. Other rows show up to three of the preset's samples. Either way there may be
  // fewer cells when tracks run out.
  function cellsOf(preset: Preset): Cell[] {
    if (preset.key === liveKey && current) {
      const next = queue.slice(at + 1, at + 3);
      return [
        { label: '● ON AIR', title: current.title, artist: current.artist },
        ...next.map((t, i) => ({
          label: i === 0 ? 'NEXT' : 'LATER',
          title: t.title,
          artist: t.artist,
        })),
      ];
    }
    // Three labels for at most three samples; raising the slice below needs more labels here, each
    // different, as they are keys in the strip.
    const labels = ['NOW', 'NEXT', 'LATER'];
    return preset.samples.slice(0, 3).map((s, i) => ({ label: labels[i], title: s.title, artist: s.artist }));
  }

  const count = headerCount(dial.presets.length);
  // Undefined leaves out the progress bar, while the text line above it is still shown.
  const percent = progressPercent(dial.progress.done, dial.progress.total);

  return (
    <div className="screen stations-screen">
      <header className="screen-header">
        <h1>Radio Stations</h1>
        {count && (
          <span className="guide-count">
            {count}
            {enrichedSuffix(controls.status)}
          </span>
        )}
        <DialControls controls={controls} count={dial.presets.length} />
      </header>
      {dial.error && (
        <p className="screen-error" role="alert">
          {dial.error}
        </p>
      )}
      {dial.presets.length > 0 && (
        <div className="segmented guide-lenses" role="tablist" aria-label="Lens">
          {LENSES.map((l) => (
            <button
              key={l}
              type="button"
              role="tab"
              aria-selected={lens === l}
              className={`segment${lens === l ? ' is-selected' : ''}`}
              onClick={() => setLens(l)}
            >
              {LENS_LABEL[l]}
            </button>
          ))}
        </div>
      )}
      {dial.loading && dial.presets.length === 0 ? (
        <div className="guide-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          <p>Generating your stations…</p>
          <p>{progressText(dial.progress.done, dial.progress.total)}</p>
          {percent !== undefined && (
            <progress max={100} value={percent} aria-label="Albums read">
              {percent}%
            </progress>
          )}
          <p>First visit only — the dial is instant after this.</p>
        </div>
      ) : dial.presets.length === 0 ? (
        !dial.error && (
          <div className="empty">
            <h2>No stations yet</h2>
            <p>Connect a Plex music library and the channel guide fills itself from your album tags.</p>
          </div>
        )
      ) : (
        <>
          {lens === 'moods' && <MoodPanel tuning={moodTuning} onTune={(point, arc) => void moodTune(point, arc)} />}
          {shown.length === 0 ? (
            <p className="empty">{emptyLensText(lens)}</p>
          ) : (
            <ol className="guide" aria-label="Channel guide">
              {shown.map((preset, i) => (
                <li key={preset.key}>
                  {/* biome-ignore lint/a11y/useSemanticElements: a guide row holds block content a button may not */}
                  <div
                    className={`guide-row${preset.key === liveKey ? ' is-live' : ''}`}
                    role="button"
                    tabIndex={0}
                    aria-label={preset.name}
                    onClick={() => activate(preset)}
                    onKeyDown={(e) => {
                      // The row is a div with a button role, so the browser does not turn keys
                      // into clicks for it. Preventing the default also stops Space from scrolling
                      // the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        activate(preset);
                      }
                    }}
                  >
                    <span className="guide-num">{rowNumber(i)}</span>
                    <Art covers={preset.covers} />
                    <span className="guide-text">
                      <span className="guide-name">{preset.name}</span>
                      <span className="guide-meta">{rowMeta(preset, tunedBefore.has(preset.key))}</span>
                    </span>
                    <Strip
                      key={preset.key === liveKey ? current?.id : 'samples'}
                      cells={cellsOf(preset)}
                      live={preset.key === liveKey}
                      elapsed={preset.key === liveKey ? elapsed : undefined}
                    />
                    {tuning === preset.key ? (
                      <span className="spinner is-small" role="status" aria-label="Tuning" />
                    ) : (
                      <span className="guide-play" aria-hidden="true">
                        <Icon.play />
                      </span>
                    )}
                  </div>
                </li>
              ))}
            </ol>
          )}
        </>
      )}
    </div>
  );
}
