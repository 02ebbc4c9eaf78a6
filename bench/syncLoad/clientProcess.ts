// One process of simulated devices, each of its accounts whole in it, so that it can check
// delivery itself and hand back only counts and latencies. Told by its parent what to run
// and, when a service process dies, which addresses are still live.
import { createDevice, verifyRecords } from './device.js';

export interface ClientDevice {
  token: string;
  account: string;
  device: string;
}

export type ToClients =
  | {
      kind: 'start';
      devices: ClientDevice[];
      urls: string[];
      /** when the run ends, in ms since the epoch */
      until: number;
      serverId: string;
      opsPerPush: number;
      thinkMs: number;
    }
  | { kind: 'urls'; urls: string[] };

export interface ClientsDone {
  kind: 'done';
  acknowledged: number;
  lost: number;
  duplicated: number;
  latencies: number[];
  pushes: Array<{ at: number; ms: number }>;
  failures: number;
  failureKinds: Array<[string, number]>;
  /** when this process's devices stopped, in ms since the epoch */
  endedAt: number;
}

let urls: string[] = [];

async function run(start: Extract<ToClients, { kind: 'start' }>): Promise<ClientsDone> {
  urls = start.urls;
  const devices = start.devices.map((d) =>
    createDevice({
      token: d.token,
      account: d.account,
      id: d.device,
      urls: () => urls,
      serverId: start.serverId,
      opsPerPush: start.opsPerPush,
      thinkMs: start.thinkMs,
    }),
  );
  await Promise.all(devices.map((d) => d.run(start.until)));
  const endedAt = Date.now();
  await Promise.all(devices.map((d) => d.drain()));
  const records = devices.map((d) => d.record);
  const kinds = new Map<string, number>();
  for (const r of records) for (const [k, n] of r.failureKinds) kinds.set(k, (kinds.get(k) ?? 0) + n);
  return {
    kind: 'done',
    ...verifyRecords(records),
    latencies: records.flatMap((r) => r.latencies),
    pushes: records.flatMap((r) => r.pushes),
    failures: records.reduce((n, r) => n + r.failures, 0),
    failureKinds: [...kinds],
    endedAt,
  };
}

process.on('message', (msg: ToClients) => {
  if (msg.kind === 'urls') urls = msg.urls;
  else
    void run(msg).then(
      (done) => process.send?.(done),
      (err: unknown) => {
        process.stderr.write(`${String(err)}\n`);
        process.exit(1);
      },
    );
});
