/*
 * Exercises listing and following audio outputs against an in-memory device list. The fake system
 * swaps its list and fires its listeners, while each test's route and notify callbacks append to
 * arrays, so the arrays show both the order and the number of calls. Every change is followed by a
 * settle, because the follower does its work in promises that nobody hands back to the test.
 */
import { describe, expect, it } from 'vitest';
import { followAudioOutput, listOutputs, type MediaDevicesLike, outputGoneNotice } from './audioOutputs.js';

function system(initial: { kind: string; deviceId: string; label: string }[]) {
  let list = initial;
  const listeners = new Set<() => void>();
  const devices: MediaDevicesLike = {
    enumerateDevices: async () => list,
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return {
    devices,
    // Swaps the list before calling the listeners, so a check started by the event reads the new
    // devices.
    change(next: typeof initial) {
      list = next;
      for (const l of listeners) l();
    },
    listening: () => listeners.size,
  };
}

const DESK = { kind: 'audiooutput', deviceId: 'desk', label: 'Desk Speakers' };
/**
 * A zero timeout fires only after the pending promise callbacks have run, which lets a whole check
 * finish, including its awaited list and route calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('audio outputs', () => {
  it('lists the output devices without the browser’s default entries, naming unnamed ones', async () => {
    const { devices } = system([
      { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      DESK,
      { kind: 'audiooutput', deviceId: 'usb', label: '' },
    ]);
    // Numbering happens after the filter: "usb" is fourth in the system's list but second of the
    // two kept, hence "Audio output 2".
    expect(await listOutputs(devices)).toEqual([
      { deviceId: 'desk', label: 'Desk Speakers' },
      { deviceId: 'usb', label: 'Audio output 2' },
    ]);
  });

  it('follows the chosen device: falls back with one notice when it goes, returns when it is back', async () => {
    const sys = system([DESK]);
    const routes: string[] = [];
    const notices: string[] = [];
    const stop = followAudioOutput({
      devices: sys.devices,
      chosen: () => 'desk',
      subscribe: () => () => {},
      route: async (id) => {
        routes.push(id);
        return true;
      },
      notify: (t) => notices.push(t),
    });
    await settle();
    expect(routes).toEqual(['desk']);
    sys.change([]);
    await settle();
    // The second empty list must change nothing: the route is already '' and the notice for "desk"
    // has been given. The notice can still name the device because the first check remembered its
    // label.
    sys.change([]);
    await settle();
    expect(routes).toEqual(['desk', '']);
    expect(notices).toEqual([outputGoneNotice('Desk Speakers')]);
    sys.change([DESK]);
    await settle();
    expect(routes).toEqual(['desk', '', 'desk']);
    expect(notices).toHaveLength(1);
    stop();
    expect(sys.listening()).toBe(0);
  });

  it('a device the context refuses falls back to the default too', async () => {
    const sys = system([DESK]);
    const routes: string[] = [];
    const notices: string[] = [];
    followAudioOutput({
      devices: sys.devices,
      chosen: () => 'desk',
      subscribe: () => () => {},
      // Only the default is accepted here, so "desk" is present in the list yet still ends in the
      // fallback route and the notice.
      route: async (id) => {
        routes.push(id);
        return id === '';
      },
      notify: (t) => notices.push(t),
    });
    await settle();
    await settle();
    expect(routes).toEqual(['desk', '']);
    expect(notices).toEqual([outputGoneNotice('Desk Speakers')]);
  });
});
