// Quits once the last window has been gone for a grace period. A page reload closes
// its connection and opens a new one within moments, so it must not end the program.

export const WINDOW_GRACE_MS = 10000;

export interface WindowLifetime {
  opened(windowId: string): void;
  closed(windowId: string): void;
  /** stops any pending quit for good */
  dispose(): void;
}

export function createWindowLifetime(opts: { onLastWindowGone(): void; graceMs?: number }): WindowLifetime {
  const graceMs = opts.graceMs ?? WINDOW_GRACE_MS;
  const open = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return {
    opened(windowId) {
      if (disposed) return;
      open.add(windowId);
      cancel();
    },
    closed(windowId) {
      // Only a window we saw open counts; before the first window nothing quits.
      if (disposed || !open.delete(windowId) || open.size > 0) return;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        if (!disposed && open.size === 0) opts.onLastWindowGone();
      }, graceMs);
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
