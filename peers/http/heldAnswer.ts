// An answer a test keeps back: the stand-in takes the next request in (and acts on it) but
// answers only when released, so the client cannot know whether it arrived.

export interface HeldAnswer {
  /** resolves once the held request has come */
  arrived: Promise<void>;
  release(): void;
}

export interface AnswerHold {
  /** Holds the next request's answer. */
  holdNext(): HeldAnswer;
  /** For the request being handled: the hold to honour, if one is armed (it is used up). */
  take(): { arrived(): void; released: Promise<void> } | undefined;
}

export function createAnswerHold(): AnswerHold {
  let armed: { arrived(): void; released: Promise<void> } | undefined;
  return {
    holdNext() {
      let arrived!: () => void;
      let release!: () => void;
      const arrivedP = new Promise<void>((r) => {
        arrived = r;
      });
      const released = new Promise<void>((r) => {
        release = r;
      });
      armed = { arrived, released };
      return { arrived: arrivedP, release };
    },
    take() {
      const held = armed;
      armed = undefined;
      return held;
    },
  };
}
