// The Plex stand-in in a process of its own for the benchmarks, and the built core signed in
// to it through its command channel as the window has it do.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ChannelClient } from '../src/app/test-support/coreProcess.js';
import type { PublicPlexServer } from '../src/shared/contract.js';
import type { PlexPin, PlexSection } from '../src/shared/types.js';

const ROOT = join(import.meta.dirname, '..');
const CLIENT_ID = 'orvanta-relay-bench';

/** The stand-in in its own process; answers the environment that points the app at it. */
export async function startStandIn(): Promise<{ child: ChildProcess; env: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'peers/plex/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err += d.toString();
  });
  const env: Record<string, string> = {};
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the Plex stand-in did not start:\n${err}`)), 30000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^([A-Z_]+)=(.*)$/.exec(line);
      if (!m) return;
      env[m[1]] = m[2];
      if (m[1] === 'NODE_EXTRA_CA_CERTS') {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Plex stand-in exited with ${code}:\n${err}`));
    });
  });
  return { child, env };
}

/** Signs the core in through the PIN flow and picks the first server and music section, as the window does. */
export async function signIn(client: ChannelClient): Promise<PublicPlexServer> {
  const pin = (await client.invoke('plex.startLogin')) as PlexPin;
  // polled as the window polls: a poll the session's start-up overtook ("Cancelled") is asked again
  const signedIn = () =>
    (client.invoke('plex.pollLogin', pin.id) as Promise<{ signedIn: boolean }>).then(
      (r) => r.signedIn,
      (err: unknown) => {
        if (String(err).includes('Cancelled')) return false;
        throw err;
      },
    );
  for (let i = 0; !(await signedIn()); i++) {
    if (i > 50) throw new Error('the sign-in was not approved');
    await new Promise((r) => setTimeout(r, 100));
  }
  const servers = (await client.invoke('plex.discoverServers')) as PublicPlexServer[];
  const owned = servers.find((s) => s.owned) ?? servers[0];
  if (!owned) throw new Error('the stand-in lists no server');
  const server = (await client.invoke('plex.selectServer', owned.clientIdentifier)) as PublicPlexServer;
  const sections = (await client.invoke('plex.sections')) as PlexSection[];
  if (!sections[0]) throw new Error('the server has no music section');
  await client.invoke('plex.selectSection', sections[0].key);
  return server;
}

/** The bench's own token for the server, from its own PIN and the resources list, as any Plex client gets one. */
export async function ownToken(env: Record<string, string>, fetchFn: typeof fetch, serverId: string): Promise<string> {
  const headers = { Accept: 'application/json', 'X-Plex-Client-Identifier': CLIENT_ID, 'X-Plex-Product': 'Bench' };
  const pin = (await (await fetchFn(`${env.PLEX_TV_URL}/api/v2/pins`, { method: 'POST', headers })).json()) as {
    id: number;
  };
  const approved = (await (await fetchFn(`${env.PLEX_TV_URL}/api/v2/pins/${pin.id}`, { headers })).json()) as {
    authToken: string | null;
  };
  if (!approved.authToken) throw new Error('the bench PIN was not approved');
  const resources = (await (
    await fetchFn(`${env.PLEX_CLIENTS_URL}/api/v2/resources?includeHttps=1`, {
      headers: { ...headers, 'X-Plex-Token': approved.authToken },
    })
  ).json()) as Array<{ clientIdentifier: string; accessToken: string | null }>;
  const token = resources.find((r) => r.clientIdentifier === serverId)?.accessToken;
  if (!token) throw new Error('the resources list gives no token for the server');
  return token;
}
