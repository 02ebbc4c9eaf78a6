// The process a user starts: `orvanta [options] [audio files…]`; `--help` lists the options.

import { type CliRequest, parseArgs, UsageError, usageText } from '../platform/cli.js';
import { messageOf } from '../shared/errors.js';
import { readAppIdentity } from './appIdentity.js';
import { startCoreService } from './startCoreService.js';

const argv = process.argv.slice(2);
// Sources run as a development build; only there does --dev mean anything.
const identity = readAppIdentity({ dev: false });
const development = !identity.packaged;

let request: CliRequest;
try {
  request = parseArgs(argv);
} catch (e) {
  if (!(e instanceof UsageError)) throw e;
  process.stderr.write(`orvanta: ${e.message}\n\n${usageText(development)}`);
  process.exit(2);
}

if (request.kind === 'help') {
  process.stdout.write(usageText(development));
} else if (request.kind === 'version') {
  process.stdout.write(`orvanta ${identity.version}\n`);
} else {
  startCoreService(request.options, import.meta.url).catch((e: unknown) => {
    process.stderr.write(`Orvanta could not start: ${messageOf(e)}\n`);
    process.exit(1);
  });
}
