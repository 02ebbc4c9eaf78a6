/*
 * Checks the update commands in two ways. The first group uses a fake updater with a fixed outcome
 * and fake timers, to pin the answer, the window that receives progress, and what happens after
 * the restart delay. The second runs a real updater against a local update server and a temporary
 * data folder, so that download, hash check and opening of the file run together.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpdatesPeer } from '../../../peers/updates/updatesPeer.js';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import type { UpdateInfo, UpdateInstallMode } from '../../shared/contract.js';
import { createUpdater, type Updater } from '../../update/updater.js';
import { RESTART_DELAY_MS, updateHandlers } from './updateHandlers.js';

const OFFER: UpdateInfo = { version: '2.0.0', url: 'http://127.0.0.1/x.dmg', sha256: 'ab', signature: 'cd' };

/** An updater whose install reports two progress steps and then answers as told. */
function setup(outcome: UpdateInstallMode | Error) {
  // Both lists are filled by the handler's callbacks: `progress` pairs a window id with a
  // fraction, and `after` names whichever of relaunch or quit was run.
  const progress: Array<[string, number]> = [];
  const after: string[] = [];
  const updater: Updater = {
    channel: 'self',
    checkForUpdate: async () => ({ available: true, info: OFFER }),
    async downloadAndInstall(info, report) {
      // A mismatch thrown here is caught by the handler and becomes an `ok: false` answer, so the
      // test would fail on the answer it compares.
      expect(info).toEqual(OFFER);
      report(0.5);
      report(1);
      // Thrown only after both progress steps, so a failure here is one that comes late in the
      // download.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    cleanupOldBundles: () => {},
  };
  const dispatch = dispatchOver(
    updateHandlers({
      updater,
      sendProgress: (windowId, p) => progress.push([windowId, p]),
      relaunch: () => after.push('relaunch'),
      quit: () => after.push('quit'),
    }),
  );
  return { dispatch, progress, after };
}

// Some tests switch to fake timers; without this reset, the later test with a real server would
// inherit them.
afterEach(() => {
  vi.useRealTimers();
});

describe('update commands', () => {
  it('check answers the updater’s result', async () => {
    expect(await setup('opened').dispatch('update.check', [], { windowId: 'w1' })).toEqual({
      available: true,
      info: OFFER,
    });
  });

  it.each<[UpdateInstallMode, string[]]>([
    ['installed', ['relaunch']],
    ['installer', ['quit']],
    ['opened', []],
  ])('mode "%s" answers ok, sends progress to the asking window, then %j after the delay', async (mode, later) => {
    // Must come before the dispatch, since the handler sets its timer while it answers.
    vi.useFakeTimers();
    const { dispatch, progress, after } = setup(mode);
    expect(await dispatch('update.downloadInstall', [OFFER], { windowId: 'w2' })).toEqual({ ok: true, mode });
    expect(progress).toEqual([
      ['w2', 0.5],
      ['w2', 1],
    ]);
    // With a delay of 800 ms, nothing may have run at 799 ms; the one further millisecond below
    // reaches the delay exactly.
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(after).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(after).toEqual(later);
  });

  it('a failed install answers ok false with its message and neither quits nor relaunches', async () => {
    vi.useFakeTimers();
    const { dispatch, after } = setup(new Error('Update failed its integrity check (hash mismatch)'));
    expect(await dispatch('update.downloadInstall', [OFFER], { windowId: 'w1' })).toEqual({
      ok: false,
      error: 'Update failed its integrity check (hash mismatch)',
    });
    // Fires whatever timer is pending, so the empty list proves that no relaunch or quit was
    // scheduled at all.
    vi.runAllTimers();
    expect(after).toEqual([]);
  });

  it('refuses an offer that is not a record', async () => {
    // The handler turns its own failures into answers, so a rejection shows that the argument was
    // refused before the handler ran.
    await expect(setup('opened').dispatch('update.downloadInstall', ['1.0'], { windowId: 'w1' })).rejects.toThrow(
      /update\.downloadInstall: invalid arguments/,
    );
  });
});

describe('update commands over a real updater and the update site', () => {
  it('installs by hand on this computer, with progress to the asking window; a forged offer is refused', async () => {
    // The server offers 3.1.0 while the updater below runs as 3.0.9, so the offer is a newer
    // version.
    const peer = await startUpdatesPeer({ version: '3.1.0' });
    const dataDir = mkdtempSync(join(tmpdir(), 'update-cmd-'));
    const opened: string[] = [];
    const progress: Array<[string, number]> = [];
    try {
      const updater = createUpdater({
        fetch: (input, init) => fetch(input, init),
        version: '3.0.9',
        os: 'Linux',
        distribution: 'direct',
        dataDir,
        feedUrl: peer.url,
        publicKeyPem: peer.publicKeyPem,
        execPath: join(dataDir, 'orvanta'),
        // opening a disk image with the desktop's handler cannot happen here
        system: {
          startDetached: async () => {},
          run: async () => {},
          openPath: async (file) => void opened.push(file),
        },
      });
      const dispatch = dispatchOver(
        updateHandlers({
          updater,
          sendProgress: (w, p) => progress.push([w, p]),
          relaunch: () => {},
          quit: () => {},
        }),
      );
      const offer = peer.feed();
      // Still 64 hex digits, so the altered hash has the right form and fails only when compared
      // with the downloaded file.
      const forged = { ...offer, sha256: 'f'.repeat(64) };
      expect(await dispatch('update.downloadInstall', [forged], { windowId: 'w9' })).toEqual({
        ok: false,
        error: 'Update failed its integrity check (hash mismatch)',
      });
      // the download was received into the working folder, and nothing of it is left there
      expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);

      // Drops the progress of the refused attempt. The array is emptied in place because the
      // sendProgress callback above keeps pushing to this same one.
      progress.length = 0;
      expect(await dispatch('update.downloadInstall', [offer], { windowId: 'w9' })).toEqual({
        ok: true,
        mode: 'opened',
      });
      // Only one path is listed although two installs were asked for: the refused download was
      // never opened.
      expect(opened).toEqual([join(dataDir, 'updates', 'Orvanta-3.1.0.dmg')]);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every(([w]) => w === 'w9')).toBe(true);
      expect(progress.at(-1)).toEqual(['w9', 1]);
    } finally {
      // In the finally block, so the server and the folder go away even when an expectation above
      // fails.
      await peer.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
