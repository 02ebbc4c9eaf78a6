// The process a user starts: `orvanta [--no-window] [--data-dir DIR] [audio files…]`.
import { startCoreService } from './startCoreService.js';

startCoreService(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`Orvanta could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
