// The command line: orvanta [--no-window] [--data-dir DIR] [--dev] [audio files…]

export const USAGE = 'Usage: orvanta [--no-window] [--data-dir DIR] [--dev] [audio files…]';

export interface CliOptions {
  noWindow: boolean;
  dataDir?: string;
  dev: boolean;
  files: string[];
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { noWindow: false, dev: false, files: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      options.files.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--no-window') options.noWindow = true;
    else if (arg === '--dev') options.dev = true;
    else if (arg === '--data-dir' || arg.startsWith('--data-dir=')) {
      const value = arg === '--data-dir' ? argv[++i] : arg.slice('--data-dir='.length);
      if (value === undefined || value === '' || (arg === '--data-dir' && value.startsWith('--'))) {
        throw new Error(`The option --data-dir needs a folder. ${USAGE}`);
      }
      options.dataDir = value;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw new Error(`Unknown option "${arg}". ${USAGE}`);
    } else {
      options.files.push(arg);
    }
  }
  return options;
}
