/*
 * Checks that a log from createLog puts the component in brackets before the text and hands the
 * level to the sink as a second argument, and that a log without a sink drops its lines quietly.
 */
import { describe, expect, it } from 'vitest';
import { createLog, type LogLevel } from './logger.js';

describe('createLog', () => {
  it('writes each line with the component prefix and hands the sink its level', () => {
    const lines: [string, LogLevel | undefined][] = [];
    const log = createLog('play-stats', (line, level) => lines.push([line, level]));
    log.warn('flush failed: fetch failed');
    log.info('sent 3 plays');
    log.debug('queue 0');
    log.error('broken');
    expect(lines).toEqual([
      ['[play-stats] flush failed: fetch failed', 'warn'],
      ['[play-stats] sent 3 plays', 'info'],
      ['[play-stats] queue 0', 'debug'],
      ['[play-stats] broken', 'error'],
    ]);
  });

  // The sink is called through optional chaining, so an undefined one is skipped.
  it('writes nowhere without a sink', () => {
    expect(() => createLog('sync', undefined).warn('x')).not.toThrow();
  });
});
