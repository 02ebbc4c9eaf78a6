// The desktop's own file and folder pickers, run as child processes with argument lists:
// zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows.
import { spawn } from 'node:child_process';
import { messageOf } from '../shared/errors.js';
import { findOnPath } from './browserWindow.js';

export interface PickOptions {
  title: string;
  /** lower-case extensions with their dot, e.g. ".mp3" */
  extensions?: string[];
}

export interface PickerCommand {
  command: string;
  args: string[];
  /** extra environment for the child (texts handed over out of band) */
  env?: Record<string, string>;
}

/** exit codes meaning "the user cancelled" */
const CANCELLED_CODE = 1;

/**
 * Strips one leading dot and drops whatever is not purely letters and digits: ".mp3" becomes
 * "mp3", while ".tar.gz" becomes "tar.gz" and is dropped. The results are pasted into filter
 * patterns and AppleScript text, where a quote or separator would change the meaning.
 */
function cleanExtensions(extensions: string[] | undefined): string[] {
  return (extensions ?? []).map((e) => e.replace(/^\./, '')).filter((e) => /^[a-z0-9]+$/i.test(e));
}

function posixPicker(
  mode: 'files' | 'folder',
  opts: PickOptions,
  env: Record<string, string | undefined>,
): PickerCommand | undefined {
  // With neither an X nor a Wayland display there is nowhere to draw a window, so the caller goes
  // on to the in-app picker.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const exts = cleanExtensions(opts.extensions);
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const zenity = findOnPath('zenity', env, 'linux');
  const kdialog = findOnPath('kdialog', env, 'linux');
  const home = env.HOME || '/';
  // kdialog wins on a KDE desktop or when zenity is missing. With both installed on another
  // desktop, zenity is used.
  if (kdialog && (kde || !zenity)) {
    if (mode === 'folder') return { command: kdialog, args: ['--title', opts.title, '--getexistingdirectory', home] };
    // Each extension is given in lower and upper case: mp3 and flac become "Audio (*.mp3 *.MP3
    // *.flac *.FLAC)".
    const filter = exts.length > 0 ? `Audio (${exts.map((e) => `*.${e} *.${e.toUpperCase()}`).join(' ')})` : '';
    return {
      command: kdialog,
      args: ['--title', opts.title, '--getopenfilename', home, filter, '--multiple', '--separate-output'],
    };
  }
  if (zenity) {
    if (mode === 'folder')
      return { command: zenity, args: ['--file-selection', '--directory', `--title=${opts.title}`] };
    // A line break replaces zenity's default "|" separator, because runPicker splits the output
    // into lines.
    const args = ['--file-selection', '--multiple', '--separator=\n', `--title=${opts.title}`];
    if (exts.length > 0) {
      args.push(`--file-filter=Audio | ${exts.map((e) => `*.${e} *.${e.toUpperCase()}`).join(' ')}`);
    }
    return { command: zenity, args };
  }
  return undefined;
}

function macPicker(mode: 'files' | 'folder', opts: PickOptions): PickerCommand {
  // The title travels as an argument, never inside the script text.
  const lines =
    mode === 'folder'
      ? ['on run argv', 'return POSIX path of (choose folder with prompt (item 1 of argv))', 'end run']
      : [
          'on run argv',
          `set picked to choose file with prompt (item 1 of argv)${
            cleanExtensions(opts.extensions).length > 0
              ? ` of type {${cleanExtensions(opts.extensions)
                  .map((e) => `"${e}"`)
                  .join(', ')}}`
              : ''
          } with multiple selections allowed`,
          'set out to ""',
          'repeat with f in picked',
          'set out to out & POSIX path of f & linefeed',
          'end repeat',
          'return out',
          'end run',
        ];
  // Each script line gets its own -e, and the title after them reaches the script as item 1 of
  // argv.
  return { command: '/usr/bin/osascript', args: [...lines.flatMap((l) => ['-e', l]), opts.title] };
}

/**
 * The title and filter travel as environment variables that the script reads, so quotes in a title
 * cannot alter the script text. A dialog closed without OK exits with 1, the code runPicker takes
 * as cancelled.
 */
function windowsPicker(mode: 'files' | 'folder', opts: PickOptions): PickerCommand {
  const exts = cleanExtensions(opts.extensions);
  const script =
    mode === 'folder'
      ? [
          'Add-Type -AssemblyName System.Windows.Forms',
          '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
          '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
          '$d.Description = $env:ORVANTA_DIALOG_TITLE',
          'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::WriteLine($d.SelectedPath); exit 0 } else { exit 1 }',
        ]
      : [
          'Add-Type -AssemblyName System.Windows.Forms',
          '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
          '$d = New-Object System.Windows.Forms.OpenFileDialog',
          '$d.Title = $env:ORVANTA_DIALOG_TITLE',
          '$d.Multiselect = $true',
          'if ($env:ORVANTA_DIALOG_FILTER) { $d.Filter = $env:ORVANTA_DIALOG_FILTER }',
          'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.FileNames | ForEach-Object { [Console]::WriteLine($_) }; exit 0 } else { exit 1 }',
        ];
  const env: Record<string, string> = { ORVANTA_DIALOG_TITLE: opts.title };
  // For mp3 and flac this gives "Audio|*.mp3;*.flac"; upper-case forms are not needed because
  // Windows matches file names without regard to case.
  if (mode === 'files' && exts.length > 0) env.ORVANTA_DIALOG_FILTER = `Audio|${exts.map((e) => `*.${e}`).join(';')}`;
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script.join('; ')],
    env,
  };
}

/** The desktop picker for this system, or undefined where there is none to run. */
export function nativePickerCommand(
  mode: 'files' | 'folder',
  opts: PickOptions,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): PickerCommand | undefined {
  // Checked before the platform, so the setting turns desktop pickers off on every system.
  if (env.ORVANTA_DIALOGS === 'in-app') return undefined;
  if (platform === 'darwin') return macPicker(mode, opts);
  if (platform === 'win32') return windowsPicker(mode, opts);
  return posixPicker(mode, opts, env);
}

/**
 * The difference between cancelled and failed matters to the caller: a cancel ends the pick, while
 * a failure moves on to the in-app picker.
 */
export type PickerOutcome =
  { kind: 'picked'; paths: string[] } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/**
 * Reports trouble as a failed outcome instead of rejecting. Several handlers may call resolve for
 * one child, but only the first call counts.
 */
export function runPicker(cmd: PickerCommand, baseEnv: Record<string, string | undefined>): Promise<PickerOutcome> {
  return new Promise((resolve) => {
    let out = '';
    let child: ReturnType<typeof spawn>;
    try {
      // spawn can throw at once on invalid arguments, whereas a missing program is reported later
      // through the error event. The child's stderr is ignored, so its warnings never mix with the
      // paths.
      child = spawn(cmd.command, cmd.args, { env: { ...baseEnv, ...cmd.env }, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch (err) {
      resolve({ kind: 'failed', reason: messageOf(err) });
      return;
    }
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', (err) => resolve({ kind: 'failed', reason: err.message }));
    // Waits for close rather than exit, since output may still be arriving when the process ends.
    // A child killed by a signal has a null code and counts as failed.
    child.on('close', (code) => {
      if (code === 0) {
        // The final line break leaves an empty piece, which is filtered out. Exit code 0 with no
        // paths at all counts as cancelled.
        const paths = out.split(/\r?\n/).filter((l) => l !== '');
        resolve(paths.length > 0 ? { kind: 'picked', paths } : { kind: 'cancelled' });
      } else if (code === CANCELLED_CODE) resolve({ kind: 'cancelled' });
      else resolve({ kind: 'failed', reason: `exit code ${code}` });
    });
  });
}
