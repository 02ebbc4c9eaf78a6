// The anonymous usage heartbeat of packaged builds, sent only while the user agrees to it.
// With no analytics key configured, nothing is sent.
import { randomUUID } from 'node:crypto';
import type { ConfigStore, Fetch } from '../core/coreEnv.js';

export const HEARTBEAT_MS = 1_800_000;

export interface TelemetryDeps {
  fetch: Fetch;
  config: ConfigStore;
  baseUrl: string | undefined;
  apiKey: string | undefined;
  version: string;
  platform: string;
  packaged: boolean;
  /** whether the user agreed to the heartbeat, asked before each event */
  allowed(): boolean;
  intervalMs?: number;
}

export function createTelemetry(deps: TelemetryDeps) {
  const active = deps.packaged && Boolean(deps.baseUrl) && Boolean(deps.apiKey);
  let launchSent = false;

  function installId(): string {
    const existing = deps.config.get().telemetryId;
    if (existing) return existing;
    const id = randomUUID();
    deps.config.set({ telemetryId: id });
    return id;
  }

  async function capture(event: 'app_launch' | 'app_heartbeat'): Promise<void> {
    if (!deps.baseUrl || !deps.apiKey || !deps.allowed()) return;
    try {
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
      await res.body?.cancel();
    } catch {
      // the heartbeat never bothers the user
    }
  }

  function launch(): void {
    if (launchSent || !deps.allowed()) return;
    launchSent = true;
    void capture('app_launch');
  }

  /**
   * The launch event when the user agrees (now or later in this run), then a heartbeat every
   * half hour while they do.
   */
  function startTelemetry(): () => void {
    if (!active) return () => {};
    launch();
    const timer = setInterval(() => void capture('app_heartbeat'), deps.intervalMs ?? HEARTBEAT_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The user changed their answer: agreeing starts the run's launch event; withdrawing forgets the install id. */
  function consentChanged(): void {
    if (!deps.allowed()) {
      if (deps.config.get().telemetryId !== undefined) deps.config.set({ telemetryId: undefined });
      return;
    }
    if (active) launch();
  }

  return { capture, startTelemetry, consentChanged };
}
