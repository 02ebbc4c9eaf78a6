import { messageOf } from '../../shared/errors.js';
// How a screen loads what it shows: one command asked while the screen is shown, again whenever
// what the answer depends on changes, polled while an answer asks for it; an answer that arrives
// after a newer question (or after the screen was left) is dropped. A screen whose user actions
// pick what is shown (a tab, an album, a search) asks by key: each action is a new key.

export interface LoadedState<T> {
  value: T;
  /** the last failure's text; cleared by the next answer */
  error?: string;
  /** the present question has no final answer yet: it is asked, or polling goes on */
  loading: boolean;
}

/** How the present question ended: its answer, or what it failed with. */
export type Settled<A> = { answer: A } | { failure: unknown };

export interface ScreenLoaderOptions<T, A, K = void> {
  /**
   * `key` is the one last requested; `signal` is aborted once the question is dropped, so a
   * question of several steps stops before the next one.
   */
  ask(key: K, signal: AbortSignal): Promise<A>;
  initial: T;
  /** What an answer makes of the shown value; by default the answer replaces it. */
  accept?(answer: A, previous: T): T;
  /** After this answer, the wait before asking again while shown; undefined: no more asking. */
  pollAfter?(answer: A): number | undefined;
  /** A failure the answer reports in itself; it shows as the error and ends polling. */
  failure?(answer: A): string | undefined;
  /**
   * Told of each answer or failure of the present question as it lands, never of a dropped one:
   * a model that keeps its own record (a screen's store) writes it here.
   */
  settle?(outcome: Settled<A>, key: K): void;
  /** While polling, a failed question is asked again at the same wait rather than ending it. */
  pollThroughFailures?: boolean;
}

export interface ScreenLoader<T, K = void, A = T> {
  getState(): LoadedState<T>;
  subscribe(listener: () => void): () => void;
  /** Asks now for the present key; a question asked before is dropped. True once its answer is shown. */
  run(): Promise<boolean>;
  /** Asks for `key` from now on: `run` with a new key. */
  request(key: K): Promise<boolean>;
  /** The key last requested. */
  key(): K | undefined;
  /** The screen was left: polling stops and answers in flight are dropped. */
  pause(): void;
  /** A value the screen got another way (the answer of a change it made); answers in flight are dropped. */
  set(value: T): void;
  /**
   * An answer the screen got another way, taken as an asked one is (accepted, polled after when
   * it asks for it) but told to no `settle`; answers in flight are dropped.
   */
  answered(answer: A): void;
  setError(text: string | undefined): void;
}

interface Question {
  controller: AbortController;
  /** tells `run`'s caller whether this question's answer was shown */
  done(shown: boolean): void;
  /** the wait the last answer asked for before the next question */
  polling?: number;
}

/** `options` is read anew at each question, so a caller may hand in a fresh record every time. */
export function createScreenLoader<T, A = T, K = void>(
  options: () => ScreenLoaderOptions<T, A, K>,
): ScreenLoader<T, K, A> {
  let state: LoadedState<T> = { value: options().initial, loading: false };
  const listeners = new Set<() => void>();
  let current: Question | undefined;
  let key: K | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function update(patch: Partial<LoadedState<T>>): void {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  }

  function stop(): void {
    const dropped = current;
    current = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (dropped) {
      dropped.controller.abort();
      dropped.done(false);
    }
  }

  /** Shows the present question's answer, and asks again later when the answer says so. */
  function land(mine: Question, answer: A, settle?: (outcome: Settled<A>) => void): void {
    const opts = options();
    const value = opts.accept ? opts.accept(answer, state.value) : (answer as unknown as T);
    const failure = opts.failure?.(answer);
    const wait = failure === undefined ? opts.pollAfter?.(answer) : undefined;
    update({ value, error: failure, loading: wait !== undefined });
    settle?.({ answer });
    mine.done(failure === undefined);
    mine.polling = wait;
    askLater(mine);
  }

  function askLater(mine: Question): void {
    const wait = mine.polling;
    if (wait === undefined || mine !== current) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (mine === current) void ask(mine);
    }, wait);
  }

  function question(done: (shown: boolean) => void = () => undefined): Question {
    let told = false;
    return {
      controller: new AbortController(),
      done(shown) {
        if (told) return;
        told = true;
        done(shown);
      },
    };
  }

  async function ask(mine: Question): Promise<void> {
    const opts = options();
    const asked = key as K;
    try {
      const answer = await opts.ask(asked, mine.controller.signal);
      if (mine !== current) return;
      land(mine, answer, opts.settle && ((outcome) => opts.settle?.(outcome, asked)));
    } catch (err) {
      if (mine !== current) return;
      if (!opts.pollThroughFailures) mine.polling = undefined;
      update({ error: messageOf(err), loading: mine.polling !== undefined });
      opts.settle?.({ failure: err }, asked);
      mine.done(false);
      askLater(mine);
    }
  }

  function run(): Promise<boolean> {
    stop();
    if (!state.loading) update({ loading: true });
    return new Promise<boolean>((resolve) => {
      const mine = question(resolve);
      current = mine;
      void ask(mine);
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    run,
    request(next) {
      key = next;
      return run();
    },
    key: () => key,
    pause() {
      stop();
      if (state.loading) update({ loading: false });
    },
    set(value) {
      stop();
      update({ value, error: undefined, loading: false });
    },
    answered(answer) {
      stop();
      const mine = question();
      current = mine;
      land(mine, answer);
    },
    setError(text) {
      update({ error: text });
    },
  };
}
