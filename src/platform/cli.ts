// The command line: orvanta [--no-window] [--data-dir DIR] [--verbose] [audio files…]
import { parseArgs as parseCommandLine } from 'node:util';
import { CodedError } from '../shared/errors.js';

export interface CliOptions {
  noWindow: boolean;
  dataDir?: string;
  dev: boolean;
  /** every diagnostic line, not only changes of state */
  verbose: boolean;
  files: string[];
}

/** What the command line asks for: run the player, or print and exit. */
export type CliRequest = { kind: 'run'; options: CliOptions } | { kind: 'help' } | { kind: 'version' };

/** A command line the player cannot run with; it exits with status 2 after the usage. */
export class UsageError extends CodedError {
  constructor(message: string) {
    super('bad-input', message);
  }
}

const OPTIONS = {
  'no-window': { type: 'boolean' },
  dev: { type: 'boolean' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
  'data-dir': { type: 'string' },
} as const;

const FLAGS = new Set(['no-window', 'dev', 'verbose', 'help', 'version']);

/** The usage text; `--dev` exists for development builds only, so only they list it. */
export function usageText(development: boolean): string {
  const lines = [
    `Usage: orvanta [options] [audio files…]`,
    '',
    'Options:',
    '  --no-window       open no window; open the printed address yourself',
    '  --data-dir DIR    keep settings, the database and caches in DIR',
    '  --verbose         write every diagnostic line, not only changes of state',
    ...(development ? ['  --dev             run with development settings'] : []),
    '  -h, --help        print this text and exit',
    '  --version         print the version and exit',
  ];
  return `${lines.join('\n')}\n`;
}

export function parseArgs(argv: readonly string[]): CliRequest {
  // Not strict: the checks below give the messages users see, naming the option as typed.
  const { tokens } = parseCommandLine({
    args: [...argv],
    options: OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const options: CliOptions = { noWindow: false, dev: false, verbose: false, files: [] };
  let print: 'help' | 'version' | undefined;
  for (const token of tokens) {
    if (token.kind === 'positional') options.files.push(token.value);
    if (token.kind !== 'option') continue;
    const typed = argv[token.index];
    if (token.name === 'data-dir') {
      const value = token.value;
      if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) {
        throw new UsageError('The option --data-dir needs a folder.');
      }
      options.dataDir = value;
      continue;
    }
    const spelled = typed === `--${token.name}` || (token.name === 'help' && typed === '-h');
    if (!FLAGS.has(token.name) || token.value !== undefined || !spelled) {
      throw new UsageError(`Unknown option "${typed}".`);
    }
    if (token.name === 'help') print = 'help';
    else if (token.name === 'version') print ??= 'version';
    else if (token.name === 'dev') options.dev = true;
    else if (token.name === 'verbose') options.verbose = true;
    else options.noWindow = true;
  }
  return print ? { kind: print } : { kind: 'run', options };
}
