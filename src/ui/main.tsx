// Entry of the window: the bridge first, the theme before the first draw, then the player and screens.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioEngine } from '../player/audioEngine.js';
import { listeningTracking } from '../player/listeningTracker.js';
import { createPlayer } from '../player/player.js';
import { plexReporting } from '../player/plexReporting.js';
import { playbackRecovery } from '../player/recovery.js';
import { App } from './App.js';
import { installBridge } from './bridge.js';
import { installDiagnostics } from './diagnostics.js';
import { startWindow } from './frame/windowStart.js';
import { applyStoredTheme } from './theme/useTheme.js';
import { createWindowModel } from './window/windowModel.js';
import './styles/theme.css';
import './styles/frame.css';
import './styles/playerBar.css';
import './styles/screens.css';
import './styles/eq.css';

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

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App bridge={bridge} player={player} windowModel={windowModel} dialogs={dialogs} />
  </StrictMode>,
);
