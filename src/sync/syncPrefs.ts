// The three synced preferences: the later time stamp wins; otherwise this device's values
// are sent whenever they differ from the cloud's copy. Nothing is sent after a failed read:
// the cloud may hold a newer change this device never saw.
import type { ConfigStore } from '../core/coreEnv.js';
import type { Config } from '../shared/config.js';
import { isRecord, joinUrl, requestJson } from './jsonRequest.js';
import type { SyncCursors } from './syncCursors.js';
import type { SyncRequestContext } from './syncRequest.js';

export const SYNCED_PREFS = ['lastfmApiKey', 'presetDepth', 'presetSize'] as const;
type PrefKey = (typeof SYNCED_PREFS)[number];
type Prefs = Partial<Pick<Config, PrefKey>>;

function localPrefs(config: Config): Prefs {
  const out: Prefs = {};
  for (const key of SYNCED_PREFS) if (config[key] !== undefined) (out as Record<string, unknown>)[key] = config[key];
  return out;
}

function validPref(key: PrefKey, value: unknown): boolean {
  if (key === 'lastfmApiKey') return typeof value === 'string';
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Answers the status of a refused request, or undefined when both sides agree now. */
export async function syncPrefs(
  ctx: SyncRequestContext,
  config: ConfigStore,
  cursors: SyncCursors,
  now: () => number,
): Promise<number | undefined> {
  const local = localPrefs(config.get());
  const localStamp = cursors.settings().prefsUpdatedAt ?? 0;
  const remote = await requestJson(ctx.fetch, joinUrl(ctx.baseUrl, '/prefs'), { headers: ctx.headers });
  if (!remote.ok) return remote.status;
  const body = isRecord(remote.body) ? remote.body : undefined;
  const payload = body && isRecord(body.payload) ? body.payload : undefined;
  const remoteStamp = body && typeof body.updatedAt === 'number' ? body.updatedAt : undefined;

  if (remoteStamp !== undefined && remoteStamp > localStamp) {
    const patch: Prefs = {};
    for (const key of SYNCED_PREFS) {
      const v = payload?.[key];
      if (v !== undefined && validPref(key, v)) (patch as Record<string, unknown>)[key] = v;
    }
    if (Object.keys(patch).length > 0) config.set(patch);
    cursors.update({ prefsUpdatedAt: remoteStamp });
    return undefined;
  }
  if (!SYNCED_PREFS.some((key) => payload?.[key] !== local[key])) return undefined;
  const stamp = Math.max(localStamp + 1, now());
  const sent = await requestJson(ctx.fetch, joinUrl(ctx.baseUrl, '/prefs'), {
    method: 'POST',
    headers: { ...ctx.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ payload: local, updatedAt: stamp }),
  });
  if (!sent.ok) return sent.status;
  cursors.update({ prefsUpdatedAt: stamp });
  return undefined;
}
