// Where the window finds the core, kept in the data folder for the next run: the port, and
// the key that signs window sessions. A core started after this one stopped takes the same
// port when it is free and honours the same sessions, so a window left open reconnects.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/store/atomicWrite.js';

export const WINDOW_ADDRESS_FILE = 'window.json';
const KEY_BYTES = 32;

export interface WindowAddress {
  /** the port of the run before, if any */
  port?: number;
  key: Buffer;
}

/** The address kept by an earlier run; a missing or damaged file gives a new key and no port. */
export function readWindowAddress(dataDir: string): WindowAddress {
  try {
    const kept: unknown = JSON.parse(readFileSync(join(dataDir, WINDOW_ADDRESS_FILE), 'utf8'));
    const { port, key } = (kept ?? {}) as { port?: unknown; key?: unknown };
    const bytes = typeof key === 'string' ? Buffer.from(key, 'base64url') : Buffer.alloc(0);
    if (bytes.length === KEY_BYTES) {
      const usable = Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536;
      return usable ? { port: port as number, key: bytes } : { key: bytes };
    }
  } catch {
    // none kept, or not readable: this run starts a new one
  }
  return { key: randomBytes(KEY_BYTES) };
}

/** Keeps this run's port and key for the next, readable by the user alone. */
export function keepWindowAddress(dataDir: string, address: { port: number; key: Buffer }): void {
  const text = JSON.stringify({ port: address.port, key: address.key.toString('base64url') });
  writeFileAtomic(join(dataDir, WINDOW_ADDRESS_FILE), text, 0o600);
}
