// Audio files named on a command line (at start-up, or handed over by a second instance).
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { hasAudioExtension } from './audioExtensions.js';

/**
 * Keeps arguments that are not options, end in an audio extension and name an existing
 * file, in their order. Relative paths are made absolute against `cwd`, the folder of
 * the process whose command line it is: a second instance may run elsewhere, and a
 * Track's path must name the same file for the core.
 */
export function audioFilesFromArgv(argv: readonly string[], cwd: string = process.cwd()): string[] {
  const files: string[] = [];
  for (const arg of argv) {
    if (arg.startsWith('-') || !hasAudioExtension(arg)) continue;
    const path = resolve(cwd, arg);
    try {
      if (statSync(path).isFile()) files.push(path);
    } catch {
      // a named file that does not exist is ignored
    }
  }
  return files;
}
