/*
 * Checks the logger through sinks that collect lines in arrays, so both the text and the order of
 * lines are compared. Prefix and level come first, then the filter by least level. The last suite
 * drives one reachability object through failure, recovery and a second failure; its state carries
 * over between calls, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, createLog, createReachability, type LogLevel } from './logger.js';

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
});

describe('atLeast', () => {
  it('passes lines of the least level and above; a line without a level counts as info', () => {
    const seen: string[] = [];
    const sink = (line: string) => seen.push(line);
    // The three filters share one array; the prefix in each line tells which filter let it
    // through.
    for (const least of ['debug', 'info', 'warn'] as const) {
      const filtered = atLeast(least, sink);
      filtered(`${least}:debug`, 'debug');
      filtered(`${least}:plain`);
      filtered(`${least}:warn`, 'warn');
      filtered(`${least}:error`, 'error');
    }
    expect(seen).toEqual([
      'debug:debug',
      'debug:plain',
      'debug:warn',
      'debug:error',
      'info:plain',
      'info:warn',
      'info:error',
      'warn:warn',
      'warn:error',
    ]);
  });
});

describe('createReachability', () => {
  it('logs one line per change of state and every failure only at the detail level', () => {
    const lines: [string, LogLevel | undefined][] = [];
    const service = createReachability(
      createLog('sync', (line, level) => lines.push([line, level])),
      'the sync service',
    );
    // A service starts out as reachable, so a first answer is no change and logs nothing.
    service.reached();
    expect(lines).toEqual([]);
    // Three failures give three debug lines but one warning, which quotes the first, "refused 0";
    // the later two find the state already changed.
    for (let i = 0; i < 3; i++) service.failed(`sync failed: refused ${i}`);
    expect(service.reachable).toBe(false);
    service.reached();
    service.reached();
    // The recovery reset the state, so this failure warns anew.
    service.failed('sync failed: refused again');
    expect(lines.filter(([, level]) => level !== 'debug')).toEqual([
      [expect.stringMatching(/^\[sync\] the sync service is not answering .*\(sync failed: refused 0\)/), 'warn'],
      ['[sync] the sync service answers again', 'info'],
      [expect.stringMatching(/refused again/), 'warn'],
    ]);
    expect(lines.filter(([, level]) => level === 'debug').map(([line]) => line)).toEqual([
      '[sync] sync failed: refused 0',
      '[sync] sync failed: refused 1',
      '[sync] sync failed: refused 2',
      '[sync] sync failed: refused again',
    ]);
  });
});
