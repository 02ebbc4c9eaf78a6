// Entry of the window: the bridge first, the theme before the first draw, then every service of
// the window (createWindow), then the screens.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioEngine } from '../player/audioEngine.js';
import { App } from './App.js';
import { greetingSettled, installBridge } from './bridge.js';
import { createWindow } from './createWindow.js';
import { applyStoredTheme } from './theme/useTheme.js';
import './styles/theme.css';
import './styles/frame.css';
import './styles/playerBar.css';
import './styles/screens.css';
import './styles/eq.css';

/** The longest the first draw waits for the first screen's answers. */
const FIRST_DRAW_WAIT_MS = 150;

const bridge = installBridge();
applyStoredTheme();
const { services } = createWindow({ bridge, engine: new AudioEngine(), win: window });

// The screens are drawn once the core's greeting has brought what they show first, rather
// than drawn empty and again a moment later; a greeting that is slow to come is not waited for.
const root = createRoot(document.getElementById('root')!);
const draw = () =>
  root.render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
void Promise.race([greetingSettled(bridge), new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_WAIT_MS))]).then(
  draw,
);
