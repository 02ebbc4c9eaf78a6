/*
 * Checks parseArgs with a table of accepted command lines and the options they yield, and a table
 * of refused ones with the message each must raise.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli.js';

describe('parseArgs', () => {
  // A separate folder value may start with one dash, a lone "-" counts as a file, and after "--"
  // even dashed names are files.
  it.each([
    { argv: [], want: { noWindow: false, dev: false, files: [] } },
    {
      argv: ['--no-window', '--data-dir', '/d', 'a.mp3', 'b c.flac'],
      want: { noWindow: true, dev: false, dataDir: '/d', files: ['a.mp3', 'b c.flac'] },
    },
    { argv: ['--dev', '--data-dir=/e'], want: { noWindow: false, dev: true, dataDir: '/e', files: [] } },
    { argv: ['--data-dir', '-music', '-'], want: { noWindow: false, dev: false, dataDir: '-music', files: ['-'] } },
    {
      argv: ['x.mp3', '--', '--not-a-flag.mp3'],
      want: { noWindow: false, dev: false, files: ['x.mp3', '--not-a-flag.mp3'] },
    },
  ])('$argv', ({ argv, want }) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  // "-nd" is read as two short options, yet the message must quote the argument as typed.
  it.each([
    { argv: ['--verbose'], message: 'Unknown option "--verbose"' },
    { argv: ['-x'], message: 'Unknown option "-x"' },
    { argv: ['--dev=1'], message: 'Unknown option "--dev=1"' },
    { argv: ['-nd'], message: 'Unknown option "-nd"' },
    { argv: ['--data-dir'], message: '--data-dir needs a folder' },
    { argv: ['--data-dir', '--dev'], message: '--data-dir needs a folder' },
    { argv: ['--data-dir='], message: '--data-dir needs a folder' },
  ])('refuses $argv clearly', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(message);
    expect(() => parseArgs(argv)).toThrow('Usage: orvanta');
  });
});
