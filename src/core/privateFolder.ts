// The data folder holds listening history, library paths, tokens and the sync outbox:
// it and every folder in it are made readable by the user alone.
import { chmodSync, mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

export async function makePrivateDirAsync(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Narrows a folder made by an earlier version; a folder that is not ours to change is left as it is. */
export function tightenDir(dir: string): void {
  try {
    chmodSync(dir, PRIVATE_DIR_MODE);
  } catch {
    // missing, or owned by someone else
  }
}
