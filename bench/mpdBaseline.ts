// MPD, the local music server users run instead, as a baseline for scans: a child
// process with a configuration of its own in a temporary folder, listening on a unix
// socket there, timed through `mpc ... --wait` over the same tree.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const START_TIMEOUT_MS = 10000;

export interface MpdBaseline {
  /** a full database update that reads every file again */
  rescanAll(): Promise<void>;
  /** an update of an unchanged tree: every file's stamp checked, nothing read */
  update(): Promise<void>;
  /** songs in the database: the check that MPD read the whole tree */
  songs(): Promise<number>;
  stop(): Promise<void>;
}

/** Why MPD cannot be the baseline here, or absent when it can. */
export function mpdMissing(): string | undefined {
  for (const tool of ['mpd', 'mpc']) {
    if (spawnSync(tool, ['--help'], { stdio: 'ignore' }).error) return `${tool} is not installed`;
  }
  return undefined;
}

export async function startMpd(musicDir: string): Promise<MpdBaseline> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-mpd-'));
  const socket = join(dir, 'socket');
  const conf = join(dir, 'mpd.conf');
  writeFileSync(
    conf,
    [
      `music_directory "${musicDir}"`,
      `db_file "${join(dir, 'database')}"`,
      `log_file "${join(dir, 'log')}"`,
      `bind_to_address "${socket}"`,
      'auto_update "no"',
      'zeroconf_enabled "no"',
      'audio_output {',
      '  type "null"',
      '  name "none"',
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn('mpd', ['--no-daemon', conf], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const mpc = (...args: string[]) => run('mpc', ['--host', socket, ...args]);
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!existsSync(socket)) {
      if (child.exitCode !== null) throw new Error(`mpd exited with ${child.exitCode} at start`);
      if (Date.now() > deadline) throw new Error('mpd did not open its socket in time');
      await new Promise((r) => setTimeout(r, 20));
    }
    // the database starts empty: this first update is a first scan
    await mpc('update', '--wait');
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    rescanAll: async () => void (await mpc('rescan', '--wait')),
    update: async () => void (await mpc('update', '--wait')),
    async songs() {
      const { stdout } = await mpc('stats');
      return Number(/^Songs:\s+(\d+)/m.exec(stdout)?.[1] ?? 0);
    },
    stop,
  };
}
