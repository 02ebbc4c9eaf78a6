// The main-thread cost of keeping the next entry prepared on a 20,000-track queue: each queue change
// through the player (which works out the successor and prepares it again), against the same change
// made to a bare store with nobody listening.
import { createPlayer } from '../src/player/player.js';
import { createPlayerStore } from '../src/player/playerState.js';
import { createRecordingEngine, track } from '../src/player/test-support/fakePlayerParts.js';
import type { OrvantaBridge } from '../src/shared/contract.js';
import { type BenchResult, median, timeMs } from './harness.js';

const QUEUE = 20000;
const CHANGES = 200;

export default async function upcomingPrepareBench(): Promise<BenchResult[]> {
  const tracks = Array.from({ length: QUEUE }, (_, i) =>
    track(i, { album: `Album ${Math.floor(i / 12)}`, trackNumber: (i % 12) + 1 }),
  );
  const bridge = {
    invoke: async () => undefined,
    on: () => () => undefined,
    platform: 'linux',
    getPathForFile: () => '',
  } as unknown as OrvantaBridge;
  const engine = createRecordingEngine();
  const store = createPlayerStore();
  const player = createPlayer({ bridge, engine, store });
  store.setState({ queue: [...tracks], currentIndex: 5000, isPlaying: true });
  const bare = createPlayerStore();
  bare.setState({ queue: [...tracks], currentIndex: 5000, isPlaying: true });

  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    // a row moved right after the current entry: the successor changes every time
    const move = (q: readonly (typeof tracks)[number][]) => {
      const next = [...q];
      const [row] = next.splice(10000 + i, 1);
      next.splice(5001, 0, row);
      return next;
    };
    baseline.push(await timeMs(() => bare.setState({ queue: move(bare.getState().queue) })));
    subject.push(await timeMs(() => store.setState({ queue: move(player.store.getState().queue) })));
  }
  const prepares = engine.calls.filter((c) => c.startsWith('prepare ')).length;
  const b = median(baseline);
  const s = median(subject);
  return [
    {
      name: 'next-track preparation per queue change, 20000 entries',
      baseline: b,
      subject: s,
      unit: 'ms',
      ratio: s / b,
      goal: 'subject a few ms at most per change',
      note: `median of ${CHANGES} changes; ${prepares} prepares issued; baseline: the same change to a store nobody listens to`,
    },
  ];
}
