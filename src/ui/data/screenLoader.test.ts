// The screen loader with answers the test releases one by one, and time faked for polling.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenLoader, type ScreenLoaderOptions } from './screenLoader.js';

/**
 * The two ends of one asked question's promise, kept so that a test settles it when, and in
 * whatever order, it likes.
 */
interface Pending {
  resolve(value: number): void;
  reject(err: Error): void;
}

/**
 * Builds a loader whose every question stays open until the test settles it. Questions are
 * numbered from 0 in the order asked, a poll's included, and that number is the `index` given to
 * `answer` and `fail`. `extra` is spread last, so it can replace the defaults too.
 */
function setup(extra: Partial<ScreenLoaderOptions<number, number>> = {}) {
  const pending: Pending[] = [];
  const loader = createScreenLoader<number>(() => ({
    initial: 0,
    ask: () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })),
    ...extra,
  }));
  return {
    loader,
    asked: () => pending.length,
    // Advancing by 0 ms runs no later poll, but lets the loader's awaiting code take the answer
    // before the test looks at the state. It needs fake timers, so each test using it installs
    // them first. An index not asked yet settles nothing.
    async answer(index: number, value: number) {
      pending[index]?.resolve(value);
      await vi.advanceTimersByTimeAsync(0);
    },
    async fail(index: number, text: string) {
      pending[index]?.reject(new Error(text));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// Fake timers replace the global ones, so they would otherwise last into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('screen loader', () => {
  it('shows the newest question’s answer; an older one arriving late is dropped', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.loader.run();
    t.loader.run();
    expect(t.loader.getState().loading).toBe(true);
    // Index 1 is the newer question. Its answer is shown first, so the late answer 1 would
    // overwrite 2 if the loader did not compare questions.
    await t.answer(1, 2);
    await t.answer(0, 1);
    expect(t.loader.getState()).toEqual({ value: 2, error: undefined, loading: false });
  });

  it('an answer after the screen was left, or after a local change, is dropped', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.loader.run();
    t.loader.pause();
    await t.answer(0, 5);
    expect(t.loader.getState().value).toBe(0);
    t.loader.run();
    t.loader.set(7);
    await t.answer(1, 5);
    expect(t.loader.getState().value).toBe(7);
  });

  it('a failure keeps the value shown and names the cause; the next answer clears it', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.loader.run();
    await t.answer(0, 3);
    t.loader.run();
    await t.fail(1, 'Core unavailable');
    expect(t.loader.getState()).toEqual({ value: 3, error: 'Core unavailable', loading: false });
    t.loader.run();
    await t.answer(2, 4);
    expect(t.loader.getState()).toEqual({ value: 4, error: undefined, loading: false });
  });

  it('polls while answers ask for it, stops when one does not, and leaving stops it', async () => {
    vi.useFakeTimers();
    // Answers 1 and 2 ask for another question a second later; 3 and above end the polling.
    const t = setup({ pollAfter: (n) => (n < 3 ? 1000 : undefined) });
    t.loader.run();
    await t.answer(0, 1);
    // Still loading although a value is shown: between polls the question has no final answer.
    expect(t.loader.getState()).toMatchObject({ value: 1, loading: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.asked()).toBe(2);
    await t.answer(1, 3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.asked()).toBe(2);
    expect(t.loader.getState()).toMatchObject({ value: 3, loading: false });

    t.loader.run();
    await t.answer(2, 1);
    // The answer 1 has just set a timer for a fourth question; leaving must clear it, so the count
    // stays at 3.
    t.loader.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.asked()).toBe(3);
  });

  it('an answer got another way is shown and polled after as an asked one is, and drops the one in flight', async () => {
    vi.useFakeTimers();
    const settled: number[] = [];
    const t = setup({
      pollAfter: (n) => (n < 3 ? 1000 : undefined),
      settle: (outcome) => 'answer' in outcome && settled.push(outcome.answer),
    });
    t.loader.run();
    // Drops question 0, so its 9 is never shown. As 1 is below 3 it also sets the poll timer, and
    // that poll becomes question 1.
    t.loader.answered(1);
    await t.answer(0, 9);
    expect(t.loader.getState()).toEqual({ value: 1, error: undefined, loading: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.asked()).toBe(2);
    await t.answer(1, 3);
    expect(t.loader.getState()).toMatchObject({ value: 3, loading: false });
    // only asked answers are told
    expect(settled).toEqual([3]);

    t.loader.answered(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.asked()).toBe(2);
  });

  it('a failed question ends polling, unless told to poll through failures', async () => {
    vi.useFakeTimers();
    // The first answer matters in both passes: a failure carries no wait of its own, so polling
    // through it reuses the 1000 ms the last answer asked for.
    for (const pollThroughFailures of [false, true]) {
      const t = setup({ pollAfter: () => 1000, pollThroughFailures });
      t.loader.run();
      await t.answer(0, 1);
      await vi.advanceTimersByTimeAsync(1000);
      await t.fail(1, 'Core unavailable');
      expect(t.loader.getState()).toEqual({ value: 1, error: 'Core unavailable', loading: pollThroughFailures });
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.asked()).toBe(pollThroughFailures ? 3 : 2);
      // Clears the timer still set in the second pass.
      t.loader.pause();
    }
  });

  it('a failure the answer reports ends polling; accept merges the answer into what is shown', async () => {
    vi.useFakeTimers();
    // The shown value goes 0 + 2 = 2, then 2 - 1 = 1: an answer that reports a failure is still
    // merged in, but its error shows and `pollAfter` is not consulted.
    const t = setup({
      accept: (answer, previous) => previous + answer,
      failure: (answer) => (answer < 0 ? 'The dial could not be built' : undefined),
      pollAfter: () => 1000,
    });
    t.loader.run();
    await t.answer(0, 2);
    await vi.advanceTimersByTimeAsync(1000);
    await t.answer(1, -1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.asked()).toBe(2);
    expect(t.loader.getState()).toEqual({ value: 1, error: 'The dial could not be built', loading: false });
  });
});

describe('screen loader asked by key', () => {
  it('a quick second request drops the first: only the last key’s answer is told, and its caller hears so', async () => {
    // Resolvers are kept by key, so asking a key again replaces its earlier one.
    const answers = new Map<string, (value: string) => void>();
    const signals: AbortSignal[] = [];
    const told: string[] = [];
    const loader = createScreenLoader<string, string, string>(() => ({
      initial: '',
      ask: (key, signal) => {
        signals.push(signal);
        return new Promise<string>((resolve) => answers.set(key, resolve));
      },
      settle: (outcome, key) => told.push(`${key}: ${'answer' in outcome ? outcome.answer : 'failed'}`),
    }));
    const first = loader.request('albums');
    const second = loader.request('genres');
    expect(signals[0]?.aborted).toBe(true);
    answers.get('genres')?.('Jazz');
    answers.get('albums')?.('Blue');
    // `first` was already told false when the second request dropped it, so the late 'Blue'
    // changes nothing.
    expect([await first, await second]).toEqual([false, true]);
    expect(told).toEqual(['genres: Jazz']);
    expect(loader.getState().value).toBe('Jazz');

    // asking again keeps the key
    const again = loader.run();
    // `run` calls `ask` before it returns, so the map already holds the new question's resolver
    // here.
    answers.get('genres')?.('Swing');
    expect(await again).toBe(true);
    expect(loader.key()).toBe('genres');
    expect(told).toEqual(['genres: Jazz', 'genres: Swing']);
  });
});
