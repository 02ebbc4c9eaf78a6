// The type check is what keeps the command table complete: a table or schema list with a
// command of the contract left out, or a forwarded method that does not fit its command,
// must not compile.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The compiler gets SOURCE under this path instead of reading a file. The folder matters, since
 * the relative imports in SOURCE are resolved from here.
 */
const FIXTURE = join(ROOT, 'src', 'app', 'commandTableFixture.ts');

/**
 * The lines complete and fitting must compile; table, schemaTable and misfit must not. Keep each
 * export on one line, as typeErrors takes the name from the line where the error starts.
 */
const SOURCE = `
import type { HandlerTable } from '../core/commandDispatch.js';
import type { CommandSchemas } from '../core/commandSchemas.js';
import type { PlexService } from '../plex/plexService.js';
import { forward } from './handlers/forward.js';

declare const handlers: HandlerTable;
declare const schemas: CommandSchemas;
declare const plex: PlexService;
const { 'radio.journey': _h, ...handlersLess } = handlers;
const { 'radio.journey': _s, ...schemasLess } = schemas;

export const complete: [HandlerTable, CommandSchemas] = [handlers, schemas];
export const fitting = forward('plex', plex, ['search', 'reconnect']);
export const table: HandlerTable = handlersLess;
export const schemaTable: CommandSchemas = schemasLess;
export const misfit = forward('radio', plex, ['search']);
`;

/** Each error of the fixture with the name its line declares. */
function typeErrors(): { at: string; text: string }[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.core.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.core.json unreadable');
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  // Only the fixture is swapped in; the other files are read as usual, so it is checked against
  // the real contract types.
  host.getSourceFile = (file, language, ...rest) =>
    file === FIXTURE ? ts.createSourceFile(file, SOURCE, language) : getSourceFile(file, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (file) => file === FIXTURE || fileExists(file);
  const program = ts.createProgram({ rootNames: [FIXTURE], options: config.options, host });
  const fixture = program.getSourceFile(FIXTURE);
  if (!fixture) throw new Error('fixture not compiled');
  // Asks for the fixture's diagnostics alone, so errors inside imported files do not count. The
  // third word of the line is the name: "export const table: HandlerTable" gives "table:" with its
  // colon, while "export const misfit = ..." gives "misfit".
  return [...program.getSyntacticDiagnostics(fixture), ...program.getSemanticDiagnostics(fixture)].map((d) => ({
    at: SOURCE.split('\n')[fixture.getLineAndCharacterOfPosition(d.start ?? 0).line].split(' ')[2] ?? '',
    text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
  }));
}

describe('the command table', () => {
  // Type-checks the fixture with all it imports, hence the long time limit.
  it('does not compile with a command missing or a forwarded method that does not fit', () => {
    const errors = typeErrors();
    // The exact list also proves that complete and fitting gave no error; a broken import would
    // show up here as an extra entry.
    expect(errors.map((e) => e.at)).toEqual(['table:', 'schemaTable:', 'misfit']);
    expect(errors[0].text).toContain(`Property '"radio.journey"' is missing`);
    expect(errors[1].text).toContain(`Property '"radio.journey"' is missing`);
    expect(errors[2].text).toContain('not assignable');
  }, 60_000);
});
