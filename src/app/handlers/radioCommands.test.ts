/*
 * Checks the station commands through the command table against a real radio engine and its
 * stores. Malformed stations, thumbs and argument lists must fail as invalid arguments, while a
 * well-formed request for an unknown station must fail with the engine's own error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATION_NOT_FOUND } from '../../radio/radioEngine.js';
import { type RadioFixture, startRadioFixture } from '../../radio/test-support/radioFixture.js';
import { station, thumbOf } from '../../radio/test-support/radioTracks.js';
import type { Station } from '../../shared/types.js';
import { commandTableOver } from '../test-support/commandTable.js';

let f: RadioFixture;
beforeAll(async () => {
  f = await startRadioFixture();
}, 30_000);
afterAll(() => f?.stop());

describe('radio commands', () => {
  it('validate a station and a thumb before they reach the engine', async () => {
    const dispatch = commandTableOver({ radio: f.engine() });
    const ctx = { windowId: 'w' };
    const st = station({ id: 'station-commands' });
    // Saving the unaltered station first shows that it is valid, so each refusal below is due to
    // the one field changed in its copy.
    const list = (await dispatch('radio.save', [st], ctx)) as Station[];
    expect(list.some((s) => s.id === st.id)).toBe(true);
    await expect(dispatch('radio.save', [{ ...st, poolAlbumKeys: ['../x'] }], ctx)).rejects.toThrow(
      /invalid arguments/,
    );
    await expect(dispatch('radio.save', [{ ...st, weights: { a: 'x' } }], ctx)).rejects.toThrow(/invalid arguments/);
    await expect(dispatch('radio.save', [{ ...st, id: '' }], ctx)).rejects.toThrow(/invalid arguments/);
    // Starts from a valid thumb and overrides only its value, so 2 is what gets refused.
    const bad = { ...thumbOf(f.peer.library.tracks[0] as never, 1), value: 2 };
    await expect(dispatch('radio.thumb', [st.id, bad], ctx)).rejects.toThrow(/invalid arguments/);
    await expect(dispatch('radio.next', [], ctx)).rejects.toThrow(/invalid arguments/);
    // `missing` is a well-formed id, so it passes the argument check and the engine is what
    // rejects it.
    await expect(dispatch('radio.markPlayed', ['missing'], ctx)).rejects.toThrow(STATION_NOT_FOUND);
    expect(await dispatch('radio.markPlayed', [st.id], ctx)).toBeUndefined();
    expect(await dispatch('radio.list', [], ctx)).toEqual(f.stores.stations.getAll());
  });
});
