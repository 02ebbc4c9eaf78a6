import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from './browser.js';

/**
 * A fresh temporary folder for each test, removed after it; the returned operation names the
 * current one. Hooks run in the order they are declared, so declare this after the hook that
 * stops the app, which may still be using the folder.
 */
export function folderPerTest(prefix: string): () => string {
  let dir = '';
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  test.afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return () => dir;
}
