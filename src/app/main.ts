// The process a user starts: `orvanta [--no-window] [--data-dir DIR] [audio files…]`.

import { messageOf } from '../shared/errors.js';
import { startCoreService } from './startCoreService.js';

startCoreService(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`Orvanta could not start: ${messageOf(e)}\n`);
  process.exit(1);
});
