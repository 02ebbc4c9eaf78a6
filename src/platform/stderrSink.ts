import type { LogSink } from '../shared/logger.js';

/** Diagnostic lines on standard error, one per line: where the core's logs go by default. */
export const stderrSink: LogSink = (line) => {
  process.stderr.write(`${line}\n`);
};
