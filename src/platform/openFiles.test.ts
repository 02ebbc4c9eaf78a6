/*
 * Drives the waiting list for opened files with stub dependencies, so that each test decides
 * whether there is a window, whether the page is ready and when a metadata read ends. Paths go in
 * through `add` or `arrive`, are taken by a flush and come out in `sent`, while refused names go
 * through `refuse` to `told`. The first group holds each read open until `release` is called,
 * which lets a test look at the state in the middle of a flush.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { createOpenFiles } from './openFiles.js';

const asTrack = (path: string): Track => ({
  id: `local:${path}`,
  source: 'local',
  title: path,
  artist: 'Unknown Artist',
  album: 'Unknown Album',
  duration: 0,
  streamUrl: '',
});

describe('pending open files', () => {
  function setup(opts: { ready: boolean; window: boolean; failRead?: boolean }) {
    const sent: string[][] = [];
    // Does nothing until a read has begun; `readMetadata` then puts that read's own resolver here.
    let release: () => void = () => {};
    const files = createOpenFiles({
      readMetadata: async (paths) => {
        await new Promise<void>((r) => {
          release = r;
        });
        if (opts.failRead) throw new Error('unreadable');
        return paths.map(asTrack);
      },
      hasMainWindow: () => opts.window,
      isInterfaceReady: () => opts.ready,
      sendToMain: (tracks) => sent.push(tracks.map((t) => t.title)),
      showMainWindow: () => {},
    });
    // Wrapped in a function so that it calls the resolver current at that moment; handing out
    // `release` itself would fix the empty one.
    return { files, sent, release: () => release() };
  }

  it('says files are on their way until they were sent or failed to read', async () => {
    for (const failRead of [false, true]) {
      const s = setup({ ready: false, window: true, failRead });
      expect(s.files.waiting()).toBe(false);
      s.files.add(['/a.mp3']);
      expect(s.files.waiting()).toBe(true);
      // Runs synchronously as far as the pending read, so `release` already holds the resolver
      // when it is called below.
      const flushed = s.files.flushOpenFiles();
      // read but not yet sent: the window has not got them
      expect(s.files.waiting()).toBe(true);
      s.release();
      await flushed;
      expect(s.files.waiting()).toBe(false);
      expect(s.sent).toEqual(failRead ? [] : [['/a.mp3']]);
    }
  });

  it('holds files until the interface is ready, then sends each once even with two flushes', async () => {
    const s = setup({ ready: false, window: true });
    // With the interface not ready, `arrive` only stores the path. No read starts, so this await
    // ends without a release.
    await s.files.arrive(['/a.mp3']);
    expect(s.sent).toEqual([]);
    s.files.add(['/b.mp3']);
    const first = s.files.flushOpenFiles();
    const second = s.files.flushOpenFiles(); // the list was emptied at the first's start
    s.release();
    await Promise.all([first, second]);
    expect(s.sent).toEqual([['/a.mp3', '/b.mp3']]);
    expect(s.files.pending()).toEqual([]);
  });

  it('keeps files while there is no window, and drops them silently when reading fails', async () => {
    const none = setup({ ready: true, window: false });
    await none.files.arrive(['/a.mp3']);
    expect(none.files.pending()).toEqual(['/a.mp3']);

    const failing = setup({ ready: true, window: true, failRead: true });
    // Not awaited yet: the read ends only after `release`, so awaiting here would hang.
    const done = failing.files.arrive(['/bad.mp3']);
    failing.release();
    await expect(done).resolves.toBeUndefined();
    expect(failing.sent).toEqual([]);
    expect(failing.files.pending()).toEqual([]);
  });
});

describe('named files that are not opened', () => {
  it('are told once the interface is ready, each only once, and kept while there is no window', async () => {
    const told: string[][] = [];
    const state = { ready: false, window: true };
    const files = createOpenFiles({
      readMetadata: async (paths) => paths.map(asTrack),
      hasMainWindow: () => state.window,
      isInterfaceReady: () => state.ready,
      sendToMain: () => {},
      showMainWindow: () => {},
      tell: (lines) => told.push(lines),
    });
    files.refuse(['“a.txt” is not an audio file Orvanta plays.']);
    expect(told).toEqual([]);
    state.ready = true;
    // Refusals are told before the flush looks for pending paths, so this works with no file
    // waiting.
    await files.flushOpenFiles();
    await files.flushOpenFiles();
    expect(told).toEqual([['“a.txt” is not an audio file Orvanta plays.']]);
    // a second launch while the window is up is told at once
    files.refuse(['“gone.mp3” was not found.']);
    expect(told).toHaveLength(2);
    state.window = false;
    files.refuse(['“x.flac” was not found.']);
    expect(told).toHaveLength(2);
  });
});
