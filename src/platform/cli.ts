// The command line: orvanta [--no-window] [--data-dir DIR] [--dev] [audio files…]
import { parseArgs as parseCommandLine } from 'node:util';

export const USAGE = 'Usage: orvanta [--no-window] [--data-dir DIR] [--dev] [audio files…]';

export interface CliOptions {
  noWindow: boolean;
  dataDir?: string;
  dev: boolean;
  files: string[];
}

const OPTIONS = {
  'no-window': { type: 'boolean' },
  dev: { type: 'boolean' },
  'data-dir': { type: 'string' },
} as const;

/**
 * Walks the tokens in command-line order, so files keep their order, a repeated --data-dir takes
 * the last folder, and the first bad option throws.
 */
export function parseArgs(argv: readonly string[]): CliOptions {
  // Not strict: the checks below give the messages users see, naming the option as typed.
  const { tokens } = parseCommandLine({
    args: [...argv],
    options: OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const options: CliOptions = { noWindow: false, dev: false, files: [] };
  for (const token of tokens) {
    if (token.kind === 'positional') options.files.push(token.value);
    // The "--" terminator is a token of its own and is skipped here; what follows it arrives as
    // positionals.
    if (token.kind !== 'option') continue;
    const typed = argv[token.index];
    if (token.name === 'data-dir') {
      const value = token.value;
      // The parser takes the next argument as the value whatever it looks like, so "--data-dir
      // --dev" yields "--dev" and is refused. Written inline, "--data-dir=--dev" is accepted as a
      // folder name.
      if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) {
        throw new Error(`The option --data-dir needs a folder. ${USAGE}`);
      }
      options.dataDir = value;
    } else if (
      (token.name === 'no-window' || token.name === 'dev') &&
      token.value === undefined &&
      typed.startsWith('--')
    ) {
      // Reached only without a value: "--dev=1" carries "1" and ends in the error below.
      if (token.name === 'dev') options.dev = true;
      else options.noWindow = true;
    } else {
      throw new Error(`Unknown option "${typed}". ${USAGE}`);
    }
  }
  return options;
}
