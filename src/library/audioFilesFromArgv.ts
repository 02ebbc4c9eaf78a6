// Audio files and M3U playlists named on a command line (at start-up, or handed over by a second instance).
import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { hasAudioExtension } from './audioExtensions.js';
import { PLAYLIST_EXTENSIONS } from './m3uText.js';

/** A name ending in ".m3u" or ".m3u8", in any letter case. */
export function isPlaylistFile(path: string): boolean {
  const lower = path.toLowerCase();
  return PLAYLIST_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export interface CommandLineFiles {
  /** the audio files and playlists to open, absolute, in their order */
  files: string[];
  /** one line for each named file that will not be opened, and why */
  refused: string[];
}

/**
 * Keeps arguments that are not options, end in an audio extension and name an existing
 * file, in their order. Relative paths are made absolute against `cwd`, the folder of
 * the process whose command line it is: a second instance may run elsewhere, and a
 * Track's path must name the same file for the core. Every other name that is not an
 * option is said why it was left out: a user who named it expects something to happen.
 */
export function commandLineFiles(argv: readonly string[], cwd: string = process.cwd()): CommandLineFiles {
  const files: string[] = [];
  const refused: string[] = [];
  for (const arg of argv) {
    if (arg.startsWith('-')) continue;
    const path = resolve(cwd, arg);
    let isFile = false;
    let exists = false;
    try {
      const s = statSync(path);
      exists = true;
      isFile = s.isFile();
    } catch {
      // told below
    }
    if (!exists) refused.push(`“${arg}” was not found.`);
    else if (!isFile || !(hasAudioExtension(arg) || isPlaylistFile(arg)))
      refused.push(`“${basename(path)}” is not an audio file Orvanta plays.`);
    else files.push(path);
  }
  return { files, refused };
}

export function audioFilesFromArgv(argv: readonly string[], cwd: string = process.cwd()): string[] {
  return commandLineFiles(argv, cwd).files;
}
