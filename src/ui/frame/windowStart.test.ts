import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../player/player.js';
import { createRecordingEngine } from '../../player/test-support/fakePlayerParts.js';
import { createFakeBridge } from '../../shared/test-support/fakeBridge.js';
import { createWindowModel } from '../window/windowModel.js';
import { startWindow } from './windowStart.js';

describe('window start', () => {
  it('queues the questions the core asks before anything is drawn, and stops hearing them when stopped', () => {
    // the window's start steps fall back to their defaults; this test is about what it hears
    const bridge = createFakeBridge({}, { strict: true });
    const player = createPlayer({ bridge, engine: createRecordingEngine() });
    const win = { addEventListener: () => undefined, removeEventListener: () => undefined };
    const start = startWindow(bridge, player, createWindowModel(bridge), win);
    // the core asks as soon as the page has loaded, which may be before React has mounted
    bridge.emit('app.onAsk', { id: 'a1', title: 'Database kept aside', message: 'Kept as x.', buttons: ['OK'] });
    bridge.emit('app.onPick', { id: 'p1', mode: 'folder', title: 'Choose a music folder' });
    expect(start.dialogs.store.getState().pending.map((p) => p.request.id)).toEqual(['a1', 'p1']);

    start.stop();
    bridge.emit('app.onAsk', { id: 'a2', title: 'Later', message: 'x', buttons: ['OK'] });
    expect(bridge.listenerCount('app.onAsk')).toBe(0);
    expect(start.dialogs.store.getState().pending.map((p) => p.request.id)).toEqual(['a1', 'p1']);
  });

  it('a screen the user opens before the settings arrive is not replaced by the launch screen', async () => {
    // no Plex sign-in: the launch screen would be Plex
    const bridge = createFakeBridge({ 'config.get': () => ({ localFolders: [], volume: 0.3 }) });
    const release = bridge.hold('config.get');
    const player = createPlayer({ bridge, engine: createRecordingEngine() });
    const windowModel = createWindowModel(bridge);
    const win = { addEventListener: () => undefined, removeEventListener: () => undefined };
    const start = startWindow(bridge, player, windowModel, win);
    windowModel.setView('history');
    release();
    // the settings have arrived once the player has their volume; the launch screen is decided with them
    await expect.poll(() => player.state().volume).toBe(0.3);
    expect(windowModel.state().view).toBe('history');
    start.stop();
  });
});
