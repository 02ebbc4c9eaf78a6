// Entry of the window: the bridge first, the theme before the first draw, then the player and screens.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioEngine } from '../player/audioEngine.js';
import { listeningTracking } from '../player/listeningTracker.js';
import { createPlayer } from '../player/player.js';
import { plexReporting } from '../player/plexReporting.js';
import { playbackRecovery } from '../player/recovery.js';
import { App } from './App.js';
import { greetingSettled, installBridge } from './bridge.js';
import { installDiagnostics } from './diagnostics.js';
import { startWindow } from './frame/windowStart.js';
import { applyStoredTheme } from './theme/useTheme.js';
import { createWindowModel } from './window/windowModel.js';
import './styles/theme.css';
import './styles/frame.css';
import './styles/playerBar.css';
import './styles/screens.css';
import './styles/eq.css';

/** The longest the first draw waits for the first screen's answers. */
const FIRST_DRAW_WAIT_MS = 150;

const bridge = installBridge();
applyStoredTheme();
const engine = new AudioEngine();
const windowModel = createWindowModel(bridge);
const player = createPlayer({
  bridge,
  engine,
  reports: plexReporting(window),
  recovery: playbackRecovery(window),
  listening: listeningTracking(window),
  show: windowModel.setView,
});
installDiagnostics(window, engine);
const { dialogs } = startWindow(bridge, player, windowModel, window);
// the audio graph is built once the window has its first answers and is idle, so that the first
// start does not wait for it
const offInfo = windowModel.store.subscribe((s) => {
  if (!s.appInfo) return;
  offInfo();
  requestIdleCallback(() => engine.prepareGraph(), { timeout: 2000 });
});

// The screens are drawn once the core's greeting has brought what they show first, rather
// than drawn empty and again a moment later; a greeting that is slow to come is not waited for.
const root = createRoot(document.getElementById('root')!);
const draw = () =>
  root.render(
    <StrictMode>
      <App bridge={bridge} player={player} windowModel={windowModel} dialogs={dialogs} />
    </StrictMode>,
  );
void Promise.race([greetingSettled(bridge), new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_WAIT_MS))]).then(
  draw,
);
