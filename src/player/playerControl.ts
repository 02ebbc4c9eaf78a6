// The player's control variables: numbers that tie asynchronous work to the user's latest action.
// Screens never see them; the player and its hook modules share one record.

export interface PlayEntry {
  /** the intent this attempt to play the current entry belongs to */
  intent: number;
  /** its audio has started and the start was recorded */
  counted: boolean;
}

export interface PlayerControl {
  intentSeq: number;
  userPaused: boolean;
  playEntry: PlayEntry | undefined;
  playbackSession: number;
  forceOffline: boolean;
  /** Every start, stop, pause, resume, skip or radio start works under a new number. */
  mintIntent(): number;
  isCurrent(intent: number): boolean;
}

export function createPlayerControl(): PlayerControl {
  const control: PlayerControl = {
    intentSeq: 0,
    userPaused: false,
    playEntry: undefined,
    playbackSession: 0,
    forceOffline: false,
    mintIntent() {
      control.intentSeq += 1;
      return control.intentSeq;
    },
    isCurrent(intent) {
      return control.intentSeq === intent;
    },
  };
  return control;
}
