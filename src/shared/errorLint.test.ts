// The lint rule that keeps failures coded, run over a small tree with the project's own
// lint settings: each failure made by hand in shipped code is refused, and nothing else.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');
const biome = join(repo, 'node_modules/.bin/biome');

/**
 * Keys are paths under the temporary root, and the path matters as much as the text:
 * plain.test.ts, test-support/fake.ts and peers/plex/server.ts hold the same throw as
 * src/radio/plain.ts, yet only the last is expected in the findings.
 */
const FILES: Record<string, string> = {
  'src/radio/plain.ts': "export const f = () => {\n  throw new Error('x');\n};",
  'src/plex/typed.ts': "export const f = () => {\n  throw new TypeError('x');\n};",
  'src/sync/bare.ts': 'export const f = () => {\n  throw new Error();\n};',
  'src/ui/called.tsx': "export const f = () => {\n  throw Error('x');\n};",
  'src/core/direct.ts':
    "import { CodedError } from '../shared/errors';\nexport const f = () => new CodedError('failed', 'x');",
  'src/library/own.ts': 'export class Damaged extends Error {}\nexport const f = () => new Damaged();',
  // the right way, and the places the rule leaves alone
  'src/media/kind.ts':
    "import { CodedError } from '../shared/errors';\nexport class Late extends CodedError {\n  constructor() {\n    super('timeout', 'late');\n  }\n}",
  'src/media/coded.ts':
    "import { fail } from '../shared/errors';\nexport const f = () => {\n  throw fail('not-found', 'x');\n};",
  'src/shared/errors.ts': "export class CodedError extends Error {}\nexport const fail = () => new CodedError('x');",
  'src/radio/plain.test.ts': "export const f = () => {\n  throw new Error('x');\n};",
  'src/radio/test-support/fake.ts': "export const f = () => {\n  throw new Error('x');\n};",
  'peers/plex/server.ts': "export const f = () => {\n  throw new Error('x');\n};",
};

const root = mkdtempSync(join(tmpdir(), 'error-lint-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the coded-failure lint rule', () => {
  it('refuses an Error made by hand in shipped code under src/, and nothing else', async () => {
    const settings = JSON.parse(readFileSync(join(repo, 'biome.json'), 'utf8'));
    // Plugin paths in the project's settings are relative to the repo, but the copy is written to
    // the temporary root, so each is made absolute. An override without plugins gets undefined
    // here, which JSON.stringify leaves out.
    const overrides = settings.overrides.map((o: { plugins?: string[] }) => ({
      ...o,
      plugins: o.plugins?.map((p) => join(repo, p)),
    }));
    writeFileSync(
      join(root, 'biome.json'),
      JSON.stringify({ linter: { enabled: true, rules: { recommended: false } }, overrides }),
    );
    for (const [file, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), `${text}\n`);
    }
    // A non-zero exit makes the promisified execFile reject, and findings cause one. The rejected
    // error still carries stdout, so it is returned in place of the result and parsed the same
    // way.
    const run = await promisify(execFile)(biome, ['lint', '--reporter=github', '.'], { cwd: root }).catch(
      (err: { stdout: string }) => err,
    );
    // A line starting "::error title=plugin,file=src/radio/plain.ts,line=2" becomes
    // "src/radio/plain.ts:2". The root prefix is cut if the path has it, and sorting removes any
    // dependence on the order in which files were linted.
    const refused = [...run.stdout.matchAll(/^::error title=plugin,file=([^,]+),line=(\d+)/gm)]
      .map(([, file, line]) => `${file.replace(`${root}/`, '')}:${line}`)
      .sort();
    expect(refused).toEqual([
      'src/core/direct.ts:2',
      'src/library/own.ts:1',
      'src/plex/typed.ts:2',
      'src/radio/plain.ts:2',
      'src/sync/bare.ts:2',
      'src/ui/called.tsx:2',
    ]);
  });
});
