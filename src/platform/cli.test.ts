/*
 * Runs parseArgs over tables of argument lists, one for accepted lines and one for refused ones,
 * then checks the usage text in both build kinds. Accepted lines are compared as whole results, so
 * an option that leaks into another field fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError, usageText } from './cli.js';

/**
 * Holds the defaults, so a row names only what its arguments change; dataDir has no default.
 */
const run = (options: object) => ({
  kind: 'run',
  options: { noWindow: false, dev: false, verbose: false, files: [], ...options },
});

describe('parseArgs', () => {
  // "--data-dir" takes the next word even with a single leading dash, as in "-music". A lone "-"
  // is a file, and after "--" even "-h" is one, so no help is shown.
  it.each([
    { argv: [], want: run({}) },
    {
      argv: ['--no-window', '--data-dir', '/d', 'a.mp3', 'b c.flac'],
      want: run({ noWindow: true, dataDir: '/d', files: ['a.mp3', 'b c.flac'] }),
    },
    { argv: ['--dev', '--data-dir=/e', '--verbose'], want: run({ dev: true, verbose: true, dataDir: '/e' }) },
    { argv: ['--data-dir', '-music', '-'], want: run({ dataDir: '-music', files: ['-'] }) },
    { argv: ['x.mp3', '--', '--not-a-flag.mp3', '-h'], want: run({ files: ['x.mp3', '--not-a-flag.mp3', '-h'] }) },
    { argv: ['--help'], want: { kind: 'help' } },
    { argv: ['-h', 'a.mp3'], want: { kind: 'help' } },
    { argv: ['--version', '--no-window'], want: { kind: 'version' } },
    // asking for both prints the usage, which names --version too
    { argv: ['--version', '-h'], want: { kind: 'help' } },
  ])('$argv', ({ argv, want }) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  // A word with two leading dashes is not taken as the folder, so "--data-dir --dev" is refused.
  // Short flags are not split either: "-nd" is one unknown option.
  it.each([
    { argv: ['--verbos'], message: 'Unknown option "--verbos"' },
    { argv: ['-x'], message: 'Unknown option "-x"' },
    { argv: ['--dev=1'], message: 'Unknown option "--dev=1"' },
    { argv: ['--help=yes'], message: 'Unknown option "--help=yes"' },
    { argv: ['-nd'], message: 'Unknown option "-nd"' },
    { argv: ['--h'], message: 'Unknown option "--h"' },
    { argv: ['--data-dir'], message: '--data-dir needs a folder' },
    { argv: ['--data-dir', '--dev'], message: '--data-dir needs a folder' },
    { argv: ['--data-dir='], message: '--data-dir needs a folder' },
  ])('refuses $argv clearly', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    // toThrow with a string matches any part of the message, hence the separate check of the
    // class.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('usageText', () => {
  it('lists --dev in development builds only', () => {
    // The m flag lets ^ match at each line start, so "--dev" must open its own indented line.
    expect(usageText(true)).toMatch(/^ {2}--dev /m);
    expect(usageText(false)).not.toContain('--dev');
    for (const option of ['--no-window', '--data-dir DIR', '--verbose', '-h, --help', '--version']) {
      expect(usageText(false)).toContain(option);
    }
  });
});
