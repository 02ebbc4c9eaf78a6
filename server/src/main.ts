// orvanta-sync: the self-hosted sync service and its admin commands.
//   orvanta-sync [serve] [--data DIR | --database postgres://…] [--host H] [--port N] [--public-url URL]
//   orvanta-sync user add NAME          (the password is read from standard input)
//   orvanta-sync user list
//   orvanta-sync device list [NAME]
//   orvanta-sync device revoke ID
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { runAdmin, USAGE } from './adminCommands.js';
import { createLog } from './log.js';
import { openStore } from './openStore.js';
import { startSyncService } from './service.js';

function options(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      database: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'public-url': { type: 'string' },
      'rate-limit': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

/**
 * Takes the first line of standard input and ignores anything after it. Input that ends without a
 * line gives an empty string.
 */
async function readPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  // The prompt goes to standard error, which keeps it out of the command's printed output, and is
  // skipped when the input is piped.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

/**
 * An option left out stays undefined, so the service's own default applies. '8080' becomes 8080,
 * while '-1', '1.5' and 'abc' throw.
 */
function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

async function serve(values: ReturnType<typeof options>['values']) {
  const log = createLog();
  const store = await openStore(values);
  const service = await startSyncService({
    store,
    log,
    host: values.host,
    port: whole(values.port, 'port'),
    publicUrl: values['public-url'],
    rateLimit: whole(values['rate-limit'], 'rate-limit'),
  });
  console.error(`orvanta-sync listening at ${service.url}`);
  // The process exits once close() has resolved, after requests have drained and the store is
  // shut. Each handler runs once: a different signal joins the same shutdown, while the same
  // signal sent again meets Node's default and ends the process at once.
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function main(argv: string[]) {
  const { values, positionals } = options(argv);
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length === 0 || positionals[0] === 'serve') await serve(values);
  else await runAdmin(positionals, values, { password: readPassword, print: (line) => console.log(line) });
}

// Failures while parsing, opening the store or starting to listen end here as one line without a
// stack trace, and exit code 1.
main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
