// The type check holds the argument schemas to the contract: a small tree of tables, one
// that agrees and some that do not, compiled against the real schemas and contract.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const schemas = resolve(import.meta.dirname, 'commandSchemas.js');
const head = `import { agreeing, COMMAND_ARGS, optional, text } from ${JSON.stringify(schemas)};\nimport * as z from 'zod/mini';\n`;

const TABLES: Record<string, string> = {
  'agrees.mts': 'export const table = agreeing({ ...COMMAND_ARGS });',
  // a number argument taken as text
  'textForNumber.mts': "export const table = agreeing({ ...COMMAND_ARGS, 'plex.pollLogin': z.tuple([text]) });",
  // the optional rating the contract lets the window send is refused
  'argumentDropped.mts': "export const table = agreeing({ ...COMMAND_ARGS, 'plex.rate': z.tuple([text]) });",
  // a null inside a record reaches the handler as it is, where the contract says absent
  'nestedNull.mts':
    "export const table = agreeing({ ...COMMAND_ARGS, 'plex.browse': z.tuple([z.object({ kind: z.enum(['artists', 'albums', 'tracks']), parentRatingKey: optional(text) })]) });",
  // a top-level null arrives as absent, so it agrees
  'topLevelNull.mts':
    "export const table = agreeing({ ...COMMAND_ARGS, 'plex.reconnect': z.tuple([optional(z.boolean())]) });",
};

const root = mkdtempSync(join(tmpdir(), 'contract-agreement-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function diagnosticsByFile(): Record<string, string[]> {
  for (const [file, body] of Object.entries(TABLES)) writeFileSync(join(root, file), `${head}${body}\n`);
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(import.meta.dirname, '../../tsconfig.core.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new TypeError('tsconfig.core.json could not be read');
  const files = Object.keys(TABLES).map((f) => join(root, f));
  // zod is found from the repository's own packages
  const options = {
    ...config.options,
    noEmit: true,
    baseUrl: undefined,
    typeRoots: [resolve(import.meta.dirname, '../../node_modules/@types')],
  };
  const host = ts.createCompilerHost(options);
  const moduleRoot = resolve(import.meta.dirname, '../..');
  host.resolveModuleNameLiterals = (literals, containing, redirected, opts) =>
    literals.map((lit) =>
      ts.resolveModuleName(
        lit.text,
        containing.startsWith(root) ? join(moduleRoot, 'src/core/x.ts') : containing,
        opts,
        host,
        undefined,
        redirected,
      ),
    );
  const program = ts.createProgram(files, options, host);
  const found: Record<string, string[]> = Object.fromEntries(Object.keys(TABLES).map((f) => [f, []]));
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const name = d.file?.fileName.slice(root.length + 1);
    if (name && name in found) found[name].push(ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0]);
  }
  return found;
}

describe('the argument schemas against the contract', () => {
  it('refuse a schema that takes, drops or passes on another type than its command, and only those', () => {
    const found = diagnosticsByFile();
    expect(found['agrees.mts']).toEqual([]);
    expect(found['topLevelNull.mts']).toEqual([]);
    for (const file of ['textForNumber.mts', 'argumentDropped.mts', 'nestedNull.mts']) {
      expect(found[file], file).toEqual([expect.stringContaining('"disagrees with the contract"')]);
    }
  }, 60_000);
});
