// Command line of the stand-alone cloud service.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCloudArgs } from './cloudArgs.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('parseCloudArgs', () => {
  it('reads port, folder and tokens from flags and from a tokens file', () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-args-'));
    const file = join(dir, 'tokens.txt');
    writeFileSync(file, '# devices\nfile-token-0123456789=anna\n\nbare-file-token-0123\n');
    expect(
      parseCloudArgs(['--port', '9000', '--data', '/d', '--token', 'flag-token-0123456789=bo', '--tokens-file', file]),
    ).toEqual({
      port: 9000,
      dataDir: '/d',
      host: '127.0.0.1',
      accounts: [
        { token: 'flag-token-0123456789', account: 'bo' },
        { token: 'file-token-0123456789', account: 'anna' },
        { token: 'bare-file-token-0123', account: 'default' },
      ],
    });
  });

  it.each([
    [['--data', '/d', '--port', '70000'], '--port must be'],
    [['--port', '1'], '--data DIR is required'],
    [['--data', '/d', '--token', 'short'], 'at least 16 characters'],
    [['--data', '/d', '--token', 'long-enough-token-123='], 'needs an account name'],
    [['--data', '/d', '--bogus'], 'Unknown option'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCloudArgs(argv)).toThrow(message);
  });
});
