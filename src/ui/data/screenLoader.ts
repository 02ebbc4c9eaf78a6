import { messageOf } from '../../shared/errors.js';
// How a screen loads what it shows: one command asked while the screen is shown, again whenever
// what the answer depends on changes, polled while an answer asks for it; an answer that arrives
// after a newer question (or after the screen was left) is dropped.

export interface LoadedState<T> {
  value: T;
  /** the last failure's text; cleared by the next answer */
  error?: string;
  /** the present question has no final answer yet: it is asked, or polling goes on */
  loading: boolean;
}

export interface ScreenLoaderOptions<T, A> {
  ask(): Promise<A>;
  initial: T;
  /** What an answer makes of the shown value; by default the answer replaces it. */
  accept?(answer: A, previous: T): T;
  /** After this answer, the wait before asking again while shown; undefined: no more asking. */
  pollAfter?(answer: A): number | undefined;
  /** A failure the answer reports in itself; it shows as the error and ends polling. */
  failure?(answer: A): string | undefined;
}

export interface ScreenLoader<T> {
  getState(): LoadedState<T>;
  subscribe(listener: () => void): () => void;
  /** Asks now; a question asked before is dropped. */
  run(): void;
  /** The screen was left: polling stops and answers in flight are dropped. */
  pause(): void;
  /** A value the screen got another way (the answer of a change it made); answers in flight are dropped. */
  set(value: T): void;
  setError(text: string | undefined): void;
}

/** `options` is read anew at each question, so a caller may hand in a fresh record every time. */
export function createScreenLoader<T, A = T>(options: () => ScreenLoaderOptions<T, A>): ScreenLoader<T> {
  let state: LoadedState<T> = { value: options().initial, loading: false };
  const listeners = new Set<() => void>();
  let question = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function update(patch: Partial<LoadedState<T>>): void {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  }

  function stop(): void {
    question += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  async function ask(mine: number): Promise<void> {
    const opts = options();
    try {
      const answer = await opts.ask();
      if (mine !== question) return;
      const value = opts.accept ? opts.accept(answer, state.value) : (answer as unknown as T);
      const failure = opts.failure?.(answer);
      const wait = failure === undefined ? opts.pollAfter?.(answer) : undefined;
      update({ value, error: failure, loading: wait !== undefined });
      if (wait !== undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          if (mine === question) void ask(mine);
        }, wait);
      }
    } catch (err) {
      if (mine === question) update({ error: messageOf(err), loading: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    run() {
      stop();
      if (!state.loading) update({ loading: true });
      void ask(question);
    },
    pause() {
      stop();
      if (state.loading) update({ loading: false });
    },
    set(value) {
      stop();
      update({ value, error: undefined, loading: false });
    },
    setError(text) {
      update({ error: text });
    },
  };
}
