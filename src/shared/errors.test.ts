/*
 * Checks how codeOf sorts thrown values into failure codes and how messageOf picks the text to
 * show, through one table of cases for each. The same refused-connection error is used directly
 * and as the cause of a fetch failure, so both routes to its system code are covered.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, codeOf, messageOf } from './errors.js';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

describe('errors', () => {
  it.each([
    ['a coded failure', new CodedError('not-found', 'Station not found'), 'not-found'],
    ['a system failure', refused, 'network'],
    ['a fetch failure by its cause', new TypeError('fetch failed', { cause: refused }), 'network'],
    ['a time-out by its name', new DOMException('The operation timed out.', 'TimeoutError'), 'timeout'],
    ['an unknown code', Object.assign(new Error('x'), { code: 'E_SOMETHING' }), 'failed'],
    ['a bare error', new Error('x'), 'failed'],
    ['a thrown text', 'x', 'failed'],
    ['nothing', undefined, 'failed'],
  ])('codeOf %s', (_name, err, code) => {
    expect(codeOf(err)).toBe(code);
  });

  // Without a fallback, 42 goes through String and gives "42". With one, only a non-empty string
  // counts as the failure's own text, so null and '' both yield the fallback.
  it.each([
    [new Error('disk gone'), undefined, 'disk gone'],
    ['plain text', undefined, 'plain text'],
    [42, undefined, '42'],
    [new Error(''), 'Command failed', 'Command failed'],
    [{ message: 'from an object' }, 'Command failed', 'from an object'],
    [null, 'Command failed', 'Command failed'],
    ['', 'Something went wrong', 'Something went wrong'],
  ])('messageOf(%j, %j) is %j', (err, fallback, text) => {
    expect(messageOf(err, fallback)).toBe(text);
  });
});
