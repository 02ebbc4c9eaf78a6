// The player's control variables: numbers that tie asynchronous work to the user's latest action.
// Screens never see them; the player and its hook modules read them, and change them only by
// the named steps here.

export interface PlayEntry {
  /** the intent this attempt to play the current entry belongs to */
  readonly intent: number;
  /** its audio has started and the start was recorded */
  readonly counted: boolean;
}

export interface PlayerControl {
  readonly intentSeq: number;
  /** playback holds still until the user asks for sound again */
  readonly userPaused: boolean;
  readonly playEntry: PlayEntry | undefined;
  /** background work of an earlier session (reconnects, radio fetches) stands down */
  readonly playbackSession: number;
  readonly forceOffline: boolean;
  /** Every start, stop, pause, resume, skip or radio start works under a new number. */
  mintIntent(): number;
  isCurrent(intent: number): boolean;
  /** the user asked for sound: a start, a play, a resume */
  soundWanted(): void;
  /** a pause, a stop, or a failure only the user can get past: nothing restarts by itself */
  holdStill(): void;
  newSession(): void;
  /** an attempt to play the current entry begins under `intent` */
  entryStarting(intent: number): void;
  /** the current entry's audio started and its start was recorded */
  entryCounted(): void;
  /** the current entry's attempt goes on under a newer intent (a resume) */
  entryResumed(intent: number): void;
  setForceOffline(on: boolean): void;
}

export function createPlayerControl(): PlayerControl {
  let intentSeq = 0;
  let userPaused = false;
  let playEntry: PlayEntry | undefined;
  let playbackSession = 0;
  let forceOffline = false;
  return {
    get intentSeq() {
      return intentSeq;
    },
    get userPaused() {
      return userPaused;
    },
    get playEntry() {
      return playEntry;
    },
    get playbackSession() {
      return playbackSession;
    },
    get forceOffline() {
      return forceOffline;
    },
    mintIntent() {
      intentSeq += 1;
      return intentSeq;
    },
    isCurrent: (intent) => intentSeq === intent,
    soundWanted() {
      userPaused = false;
    },
    holdStill() {
      userPaused = true;
    },
    newSession() {
      playbackSession += 1;
    },
    entryStarting(intent) {
      playEntry = { intent, counted: false };
    },
    entryCounted() {
      if (playEntry) playEntry = { ...playEntry, counted: true };
    },
    entryResumed(intent) {
      if (playEntry) playEntry = { ...playEntry, intent };
    },
    setForceOffline(on) {
      forceOffline = on;
    },
  };
}
