// The anonymous usage heartbeat of packaged builds. With no analytics key configured,
// nothing is sent.
import { randomUUID } from 'node:crypto';
import type { ConfigStore, Fetch } from '../core/coreEnv.js';

/**
 * 1,800,000 ms is 30 minutes.
 */
export const HEARTBEAT_MS = 1_800_000;

export interface TelemetryDeps {
  fetch: Fetch;
  config: ConfigStore;
  baseUrl: string | undefined;
  apiKey: string | undefined;
  version: string;
  platform: string;
  packaged: boolean;
}

export function createTelemetry(deps: TelemetryDeps) {
  // The id is made when the first event is built and saved before it is returned, so later events
  // and later runs reuse it.
  function installId(): string {
    const existing = deps.config.get().telemetryId;
    if (existing) return existing;
    const id = randomUUID();
    deps.config.set({ telemetryId: id });
    return id;
  }

  async function capture(event: 'app_launch' | 'app_heartbeat'): Promise<void> {
    if (!deps.baseUrl || !deps.apiKey) return;
    try {
      // The leading slash replaces any path in baseUrl. Inside the try, a malformed base is
      // swallowed like a failed request.
      const url = new URL('/capture/', deps.baseUrl);
      const res = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          api_key: deps.apiKey,
          event,
          distinct_id: installId(),
          properties: { app_version: deps.version, platform: deps.platform, $process_person_profile: false },
        }),
      });
      // The answer is not read; cancelling its body frees the connection.
      await res.body?.cancel();
    } catch {
      // the heartbeat never bothers the user
    }
  }

  function startTelemetry(): () => void {
    // The stop function is returned even when nothing starts, so callers can call it
    // unconditionally.
    if (!deps.packaged || !deps.baseUrl || !deps.apiKey) return () => {};
    void capture('app_launch');
    const timer = setInterval(() => void capture('app_heartbeat'), HEARTBEAT_MS);
    // Without unref this timer would keep the process alive.
    timer.unref();
    return () => clearInterval(timer);
  }

  return { capture, startTelemetry };
}
