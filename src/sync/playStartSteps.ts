// What a started play feeds besides the history row: the play statistics and the shared-mood queue.

import type { Logger } from '../core/coreEnv.js';
import { titleIsFileName } from '../core/store/countablePlay.js';
import { messageOf } from '../shared/errors.js';
import { createLog } from '../shared/logger.js';
import type { Track } from '../shared/types.js';

export interface PlayStartDeps {
  recordPlayStats(artist: string, title: string, at: number): void;
  /** the shared-mood queue, once that component exists */
  enqueueMoodTrack?(track: Track): void;
  log: Logger;
}

export function playStartSteps(deps: PlayStartDeps): (track: Track, at: number) => void {
  return (track, at) => {
    // A title that is only the file name says nothing about the song.
    if (titleIsFileName(track)) return;
    if (typeof track.artist !== 'string' || typeof track.title !== 'string') return;
    if (track.artist === '' || track.title === '') return;
    // Background work: a failure here never keeps the play out of history.
    try {
      deps.enqueueMoodTrack?.(track);
    } catch (err) {
      createLog('mood-sync', deps.log).warn(`queue failed: ${messageOf(err)}`);
    }
    try {
      deps.recordPlayStats(track.artist, track.title, at);
    } catch (err) {
      createLog('play-stats', deps.log).warn(`record failed: ${messageOf(err)}`);
    }
  };
}
