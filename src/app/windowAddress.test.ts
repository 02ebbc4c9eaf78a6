/*
 * Runs the reading and keeping of the window address against real files, each case in a temporary
 * folder of its own that is removed afterwards.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepWindowAddress, readWindowAddress, WINDOW_ADDRESS_FILE } from './windowAddress.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the window address kept for the next run', () => {
  it('gives the next run the port and key of this one, in a file of the user’s alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-address-'));
    const first = readWindowAddress(dir);
    expect(first.port).toBeUndefined();
    // Reading writes nothing: without this call the second read would make another random key.
    keepWindowAddress(dir, { port: 41234, key: first.key });
    const next = readWindowAddress(dir);
    expect(next.port).toBe(41234);
    expect(next.key.equals(first.key)).toBe(true);
    // The mask drops the file type bits from the mode; Windows has no such owner and group bits to
    // compare.
    if (process.platform !== 'win32') expect(statSync(join(dir, WINDOW_ADDRESS_FILE)).mode & 0o777).toBe(0o600);
  });

  // The three fail at different steps: the first throws in the parse, 'abc' decodes to 2 bytes
  // instead of 32, and null parses but holds no key.
  it.each([
    ['not JSON', '{"port": 4'],
    ['a short key', JSON.stringify({ port: 4000, key: 'abc' })],
    ['null', 'null'],
  ])('starts over from a file that is %s', (_name, text) => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-address-'));
    writeFileSync(join(dir, WINDOW_ADDRESS_FILE), text);
    const address = readWindowAddress(dir);
    expect(address.port).toBeUndefined();
    expect(address.key).toHaveLength(32);
  });

  it('keeps the key but no port that cannot be one', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-address-'));
    const key = Buffer.alloc(32, 1).toString('base64url');
    // 70000 is above the highest port, 65535, while the key has its full 32 bytes, so only the
    // port is dropped.
    writeFileSync(join(dir, WINDOW_ADDRESS_FILE), JSON.stringify({ port: 70000, key }));
    expect(readWindowAddress(dir)).toEqual({ key: Buffer.alloc(32, 1) });
  });
});
