// One sync service process, started as an admin would start it, so that it can be killed
// with SIGKILL in the middle of a run.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const MAIN = join(import.meta.dirname, '..', '..', 'server', 'src', 'main.ts');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServiceProcess(storeArgs: string[]): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, ...storeArgs, '--port', '0', '--rate-limit', '100000000'],
    // one JSON line per request is the service's business, not the benchmark's
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${err}`)), 30000);
    child.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${err}`));
    });
  });
  return {
    url,
    child,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
