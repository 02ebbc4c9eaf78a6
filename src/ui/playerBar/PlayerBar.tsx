/*
 * Lays out the player bar and wires its controls to the player and the window model. The
 * components keep no state of their own here: they read the stores through selectors, and a click,
 * drag or wheel turn calls a method on the player or window model, whose changed state then comes
 * back through the selectors. The theme is only passed through, from the bar by way of the display
 * card to the visualizer. The sleep timer and mini player come from the shared services and are
 * handed to their buttons as props.
 */
import type { CSSProperties } from 'react';
import {
  currentTrack,
  selectCurrentTrack,
  selectInRadio,
  selectMuted,
  selectVolume,
} from '../../player/playerState.js';
// The bar along the bottom: now playing, transport and seek, display card, volume and EQ.
import { fmtTime } from '../../shared/fmtTime.js';
import { usePlayer, usePlayerState, useServices, useWindowState } from '../appContext.js';
import { Icon } from '../components/Icons.js';
import { steppedVolume, VOLUME_STEP } from '../keyboard/shortcuts.js';
import { MiniPlayerButton } from '../miniPlayer/MiniPlayerButton.js';
import { Visualizer } from '../visualizer/Visualizer.js';
import { selectShowEq } from '../window/windowModel.js';
import { NowPlayingInfo } from './NowPlayingInfo.js';
import { RadioControls } from './RadioControls.js';
import { SleepMenu } from './SleepMenu.js';
import { remainingText, sourceLabel } from './sourceLabel.js';
import { TransportControls } from './TransportControls.js';

/**
 * Shows the source and time left above the visualizer, which draws from the player's engine.
 */
function DisplayCard({ theme }: { theme: string }) {
  const player = usePlayer();
  const track = usePlayerState(selectCurrentTrack);
  const inRadio = usePlayerState(selectInRadio);
  // The selector returns the finished text rather than the times behind it, so two states that
  // show the same remaining time give equal strings.
  const remaining = usePlayerState((s) =>
    remainingText(fmtTime, currentTrack(s) !== undefined, s.currentTime, s.duration),
  );
  return (
    <div className="display-card">
      <div className="display-top">
        <span className="display-source">{sourceLabel(track, inRadio)}</span>
        <span className="display-time" title="Remaining time">
          {remaining}
        </span>
      </div>
      <Visualizer engine={player.engine} theme={theme} />
    </div>
  );
}

/**
 * Mute button and slider over one volume between 0 and 1. The slider shows the store's value, so a
 * drag takes effect by going through `setVolume` and coming back; `--fill` hands the same value to
 * the styles as a percentage, 0.35 becoming 35%.
 */
function VolumeControl() {
  const player = usePlayer();
  const volume = usePlayerState(selectVolume);
  const muted = usePlayerState(selectMuted);
  return (
    // the wheel over the control turns it, a notch a step
    <div
      className="volume"
      onWheel={(e) => {
        // A purely sideways scroll has a deltaY of 0; without this return it would fall into the
        // "not negative" branch below and turn the volume down.
        if (e.deltaY === 0) return;
        // The volume is read from the player at the moment of the event, not from the last render,
        // so quick notches add up instead of starting from the same old value. A negative deltaY,
        // the wheel turned away from the user, is louder.
        player.setVolume(steppedVolume(player.state().volume, e.deltaY < 0 ? VOLUME_STEP : -VOLUME_STEP));
      }}
    >
      <button
        type="button"
        className="icon-btn volume-mute"
        aria-label={muted ? 'Unmute' : 'Mute'}
        aria-pressed={muted}
        title={muted ? 'Unmute (M)' : 'Mute (M)'}
        onClick={() => player.toggleMute()}
      >
        {muted ? <Icon.muted /> : <Icon.volume />}
      </button>
      <input
        type="range"
        aria-label="Volume"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        style={{ '--fill': `${volume * 100}%` } as CSSProperties}
        onChange={(e) => player.setVolume(Number(e.target.value))}
      />
    </div>
  );
}

export interface PlayerBarProps {
  theme: string;
}

export function PlayerBar({ theme }: PlayerBarProps) {
  // The `window` service is renamed here because it would otherwise hide the browser's global of
  // that name.
  const { window: windowModel, miniPlayer, sleepTimer } = useServices();
  const showEq = useWindowState(selectShowEq);
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the bar is the window's contentinfo landmark, named for screen readers
    <footer className="player-bar" aria-label="Player">
      <NowPlayingInfo />
      <TransportControls />
      <div className="bar-right">
        <RadioControls />
        <DisplayCard theme={theme} />
        <VolumeControl />
        <MiniPlayerButton host={miniPlayer} />
        <SleepMenu timer={sleepTimer} />
        <button
          type="button"
          className={`eq-btn${showEq ? ' is-on' : ''}`}
          data-anchor="eq"
          title="Equalizer (balance lives here too)"
          aria-pressed={showEq}
          onClick={() => windowModel.toggleEqPanel()}
        >
          EQ
        </button>
      </div>
    </footer>
  );
}
