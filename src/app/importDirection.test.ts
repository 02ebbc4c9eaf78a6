// The import rules themselves, run over a small tree: each import the allow-list does not
// name is refused, a new folder's among them, and the imports it names are not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Loads the project's own rule file, resolved from this file's place, so the test judges the rules
 * in use and not a copy of them. The file is a CommonJS module, hence createRequire.
 */
const { allowed, allowedSeverity, forbidden } = createRequire(import.meta.url)('../../.dependency-cruiser.cjs');

const FILES: Record<string, string> = {
  'src/shared/types.ts': 'export const shared = 1;',
  'src/shared/syncProtocol.ts': 'export const protocol = 1;',
  'src/core/env.ts': "import { shared } from '../shared/types';\nexport const env = shared;",
  'src/core/store/facet.ts': "import { env } from '../env';\nexport const facet = env;",
  'src/plex/client.ts': "import { env } from '../core/env';\nexport const client = env;",
  'src/plex/client.test.ts':
    "import { client } from './client';\nimport { peer } from '../../peers/plex/peer';\nexport const t = [client, peer];",
  'src/platform/shell.ts': "import { shared } from '../shared/types';\nexport const shell = shared;",
  'src/player/engine.ts': "import { shared } from '../shared/types';\nexport const engine = shared;",
  'src/ui/screen.ts': "import { engine } from '../player/engine';\nexport const screen = engine;",
  'src/app/main.ts':
    "import { client } from '../plex/client';\nimport { shell } from '../platform/shell';\nexport const main = [client, shell];",
  'peers/plex/peer.ts': 'export const peer = 1;',
  'server/service.ts': "import { protocol } from '../src/shared/syncProtocol';\nexport const service = protocol;",
  // the wrong way
  'src/core/wired.ts': "import { client } from '../plex/client';\nexport const wired = client;",
  'src/core/started.ts': "import { main } from '../app/main';\nexport const started = main;",
  'src/radio/engine.ts': "import { main } from '../app/main';\nexport const radio = main;",
  'src/radio/engine.test.ts': "import { main } from '../app/main';\nexport const t = main;",
  'src/platform/stored.ts': "import { facet } from '../core/store/facet';\nexport const stored = facet;",
  'src/ui/direct.ts': "import { env } from '../core/env';\nexport const direct = env;",
  'src/plex/stand-in.ts': "import { peer } from '../../peers/plex/peer';\nexport const standIn = peer;",
  'server/reach.ts': "import { shared } from '../src/shared/types';\nexport const reach = shared;",
  // a folder the rules do not name yet: refused whichever way it imports
  'src/not-yet-named/fetch.ts': "import { main } from '../app/main';\nexport const fetched = main;",
  'src/not-yet-named/words.ts': "import { shared } from '../shared/types';\nexport const words = shared;",
};

/**
 * The tree lives in a temporary folder outside the project, so its deliberately wrong imports
 * never count against the real sources.
 */
const root = mkdtempSync(join(tmpdir(), 'import-direction-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import rules', () => {
  it('refuse every import the allow-list does not name, a new folder’s included, and only those', async () => {
    for (const [file, text] of Object.entries(FILES)) {
      // Parent folders are made first, because writeFileSync does not create them; `recursive`
      // also accepts a folder that an earlier entry already made.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), `${text}\n`);
    }
    // `baseDir` makes the reported paths relative to the temporary root, which lets them be
    // compared as fixed strings. `tsPreCompilationDeps` counts imports as they are written in
    // TypeScript, before compilation can drop any. The `.ts` extension is given for resolving,
    // since the imports in the tree name no extension and would otherwise not find their files.
    const { output } = await cruise(
      ['src', 'peers', 'server'],
      {
        baseDir: root,
        validate: true,
        ruleSet: { allowed, allowedSeverity, forbidden } as never,
        tsPreCompilationDeps: true,
      },
      { extensions: ['.ts'] },
    );
    // Sorted so the comparison does not depend on the order in which files are visited. The sort
    // is by character code, which puts `engine.test.ts` before `engine.ts`.
    const refused = (output as ICruiseResult).summary.violations.map((v) => `${v.from} → ${v.to}`).sort();
    // The full list is compared, so it fails both ways: a wrong import let through is missing from
    // it, and an accepted import that gets refused appears as an extra entry.
    expect(refused).toEqual([
      'server/reach.ts → src/shared/types.ts',
      'src/core/started.ts → src/app/main.ts',
      'src/core/wired.ts → src/plex/client.ts',
      'src/not-yet-named/fetch.ts → src/app/main.ts',
      'src/not-yet-named/words.ts → src/shared/types.ts',
      'src/platform/stored.ts → src/core/store/facet.ts',
      'src/plex/stand-in.ts → peers/plex/peer.ts',
      'src/radio/engine.test.ts → src/app/main.ts',
      'src/radio/engine.ts → src/app/main.ts',
      'src/ui/direct.ts → src/core/env.ts',
    ]);
  });
});
