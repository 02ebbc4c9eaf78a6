/*
 * Checks how thrown values of many shapes are reduced to a code, a text and a yes or no on whether
 * the user can put them right. The cases are tables of inputs and expected results, and one
 * connection error is shared between them. Failures built by fail are checked for their code, text
 * and cause.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, codeOf, fail, isUsersDoing, messageOf } from './errors.js';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

describe('errors', () => {
  // The fetch failure has no code of its own, so its cause decides. A DOMException's code is a
  // number, which matches no known code, so the time-out is recognised by its name.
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

  // An empty text counts as none once a fallback is given, and null falls through to it without
  // throwing. Without a fallback, 42 is simply turned into text.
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

  it("builds each failure from its entry: the code, the given text or the entry's own, the cause", () => {
    const cause = new Error('disk gone');
    expect(fail('not-found', 'No such folder', { cause })).toMatchObject({
      code: 'not-found',
      message: 'No such folder',
      cause,
    });
    expect(fail('timeout')).toMatchObject({ code: 'timeout', message: 'It did not answer in time' });
  });

  // The answer follows from the code: ENOENT maps to not-found, which is the user's to fix, while
  // an error without a code becomes failed, which is not.
  it.each([
    ['a missing folder', fail('not-found', 'Folder not found: /x'), true],
    ['a missing file by its system code', Object.assign(new Error('ENOENT'), { code: 'ENOENT' }), true],
    ['a refused connection', refused, false],
    ['a failure without a code', new Error('x'), false],
  ])('isUsersDoing: %s is %s', (_name, err, users) => {
    expect(isUsersDoing(err)).toBe(users);
  });
});
