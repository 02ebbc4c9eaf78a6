// At most a few jobs at once, taken in order from whoever says what is next. A job that
// could not finish for now holds the queue back for a while that doubles, so a lost
// connection is not hammered; the first job that gets through ends the wait.
export interface QueueJob {
  /** one name per job; a job of that name already running is not started again */
  id: string;
  run(signal: AbortSignal): Promise<'ok' | 'retry'>;
}

export interface DownloadQueueDeps {
  concurrency: number;
  /** the next job not in `running`, or absent when none is due */
  next(running: ReadonlySet<string>): QueueJob | undefined;
  /** the first wait after a job asks to be retried, doubling to `maxRetryDelayMs` */
  retryDelayMs: number;
  maxRetryDelayMs: number;
  onIdle?(): void;
}

export function createDownloadQueue(deps: DownloadQueueDeps) {
  const running = new Map<string, AbortController>();
  let delay = 0;
  let waiting: NodeJS.Timeout | undefined;
  let stopped = false;

  const holdBack = () => {
    delay = delay === 0 ? deps.retryDelayMs : Math.min(deps.maxRetryDelayMs, delay * 2);
    clearTimeout(waiting);
    waiting = setTimeout(() => {
      waiting = undefined;
      kick();
    }, delay);
    waiting.unref();
  };

  const start = (job: QueueJob) => {
    const handle = new AbortController();
    running.set(job.id, handle);
    void job
      .run(handle.signal)
      .catch((): 'retry' => 'retry')
      .then((result) => {
        running.delete(job.id);
        if (stopped) return;
        if (result === 'retry' && !handle.signal.aborted) holdBack();
        else if (result === 'ok') delay = 0;
        kick();
      });
  };

  function kick(): void {
    if (stopped || waiting) return;
    while (running.size < deps.concurrency) {
      const job = deps.next(new Set(running.keys()));
      if (!job) break;
      start(job);
    }
    if (running.size === 0) deps.onIdle?.();
  }

  return {
    kick,
    /** Ends the wait after failures and starts what is due, as when the server is back. */
    retryNow(): void {
      clearTimeout(waiting);
      waiting = undefined;
      delay = 0;
      kick();
    },
    /** Stops a running job; it is not counted as a failure. */
    cancel(id: string): void {
      running.get(id)?.abort();
    },
    isRunning: (id: string): boolean => running.has(id),
    runningCount: (): number => running.size,
    stop(): void {
      stopped = true;
      clearTimeout(waiting);
      for (const handle of running.values()) handle.abort();
    },
  };
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>;
