// A simulated installation: it pushes a few new operations, then pulls from its cursor,
// over and over until the run's end, through whichever service address is next. Like the
// app, it keeps an operation until a push of it is acknowledged and moves its cursor only
// on an answer it read whole.

export interface DeviceRecord {
  account: string;
  id: string;
  /** operation ids a push of which was answered 2xx */
  acknowledged: Set<string>;
  /** how often each operation id arrived in a pull */
  received: Map<string, number>;
  latencies: number[];
  /** each acknowledged push: when it was sent (ms since the epoch) and how long its answer took */
  pushes: Array<{ at: number; ms: number }>;
  failures: number;
  /** why requests failed: an HTTP status or the transport's error code */
  failureKinds: Map<string, number>;
}

export interface DeviceOptions {
  token: string;
  account: string;
  id: string;
  urls: () => string[];
  serverId: string;
  opsPerPush: number;
  thinkMs: number;
}

const REQUEST_TIMEOUT_MS = 10000;

function failureKind(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: { code?: string } }).cause;
  return cause?.code ?? (err.name === 'TimeoutError' ? 'timeout' : err.message);
}

export function createDevice(opts: DeviceOptions) {
  const record: DeviceRecord = {
    account: opts.account,
    id: opts.id,
    acknowledged: new Set(),
    received: new Map(),
    latencies: [],
    pushes: [],
    failures: 0,
    failureKinds: new Map(),
  };
  const headers = { Authorization: `Bearer ${opts.token}`, 'content-type': 'application/json' };
  let next = 0;
  let made = 0;
  let since = 0;
  let outbox: Array<{ opId: string; kind: string; payload: Record<string, unknown>; ts: number }> = [];

  function url(): string {
    const all = opts.urls();
    next = (next + 1) % all.length;
    return all[next];
  }

  async function request(path: string, init: RequestInit = {}): Promise<unknown | undefined> {
    const started = performance.now();
    try {
      const res = await fetch(`${url()}${path}`, { ...init, headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const body = await res.json();
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      record.latencies.push(performance.now() - started);
      return body;
    } catch (err) {
      record.failures++;
      const kind = failureKind(err);
      record.failureKinds.set(kind, (record.failureKinds.get(kind) ?? 0) + 1);
      return undefined;
    }
  }

  async function push(): Promise<void> {
    while (outbox.length < opts.opsPerPush) {
      made++;
      const at = Date.now();
      outbox.push({
        opId: `${opts.id}:h:${made}`,
        kind: 'play',
        payload: { trackId: `plex:${made}`, at, played: 0 },
        ts: at,
      });
    }
    const sent = outbox;
    const at = Date.now();
    const started = performance.now();
    const ok = await request('/sync', { method: 'POST', body: JSON.stringify({ serverId: opts.serverId, ops: sent }) });
    if (ok === undefined) return;
    record.pushes.push({ at, ms: performance.now() - started });
    for (const op of sent) record.acknowledged.add(op.opId);
    outbox = outbox.filter((op) => !sent.includes(op));
  }

  /** Pulls pages until the service says there is no more; false when a request failed. */
  async function pull(): Promise<boolean> {
    for (;;) {
      const page = (await request(`/sync?serverId=${opts.serverId}&since=${since}`)) as
        | { ops: Array<{ opId: string }>; seq: number; more: boolean }
        | undefined;
      if (page === undefined) return false;
      for (const op of page.ops) record.received.set(op.opId, (record.received.get(op.opId) ?? 0) + 1);
      since = page.seq;
      if (!page.more) return true;
    }
  }

  return {
    record,
    async run(until: number): Promise<void> {
      while (Date.now() < until) {
        await push();
        await pull();
        await new Promise((r) => setTimeout(r, opts.thinkMs));
      }
    },
    /** after the run: everything there is, from a service still up */
    async drain(): Promise<void> {
      for (let i = 0; i < 10 && !(await pull()); i++) await new Promise((r) => setTimeout(r, 200));
    },
  };
}

export type Device = ReturnType<typeof createDevice>;

export interface Verified {
  acknowledged: number;
  lost: number;
  duplicated: number;
}

/** Every acknowledged operation arrives once at each other device of its account; nothing arrives twice. */
export function verifyRecords(records: readonly DeviceRecord[]): Verified {
  const byAccount = new Map<string, DeviceRecord[]>();
  for (const r of records) byAccount.set(r.account, [...(byAccount.get(r.account) ?? []), r]);
  let acknowledged = 0;
  let lost = 0;
  let duplicated = 0;
  for (const devices of byAccount.values()) {
    for (const from of devices) {
      acknowledged += from.acknowledged.size;
      for (const opId of from.acknowledged) {
        for (const to of devices) if (to !== from && (to.received.get(opId) ?? 0) === 0) lost++;
      }
    }
    for (const to of devices) for (const n of to.received.values()) if (n > 1) duplicated++;
  }
  return { acknowledged, lost, duplicated };
}
