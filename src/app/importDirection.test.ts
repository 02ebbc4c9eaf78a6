// The boundary rules themselves, run over a small tree: each import that runs the wrong
// way is reported under its rule, and the right-way imports are not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The rules are a CommonJS file and this test is an ES module, so require is built by hand.
 * Loading the project's own file means the test follows any change to the rules.
 */
const rules = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { forbidden: unknown[] };

/**
 * The first four files import downwards only, from app to plex to core to shared. Each of the last
 * four holds one import that goes against that order.
 */
const FILES: Record<string, string> = {
  'src/shared/types.ts': 'export const shared = 1;',
  'src/core/env.ts': "import { shared } from '../shared/types';\nexport const env = shared;",
  'src/plex/client.ts': "import { env } from '../core/env';\nexport const client = env;",
  'src/app/main.ts': "import { client } from '../plex/client';\nexport const main = client;",
  // the wrong way
  'src/core/wired.ts': "import { client } from '../plex/client';\nexport const wired = client;",
  'src/core/started.ts': "import { main } from '../app/main';\nexport const started = main;",
  'src/radio/engine.ts': "import { main } from '../app/main';\nexport const engine = main;",
  'src/radio/engine.test.ts': "import { main } from '../app/main';\nexport const t = main;",
};

const root = mkdtempSync(join(tmpdir(), 'import-direction-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import direction rules', () => {
  it('report every import that runs against app → subsystems → core → shared, and only those', async () => {
    for (const [file, text] of Object.entries(FILES)) {
      // recursive creates the missing parents and also accepts a folder that an earlier file in
      // the loop already made.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), `${text}\n`);
    }
    // With baseDir set to the temporary root, paths are reported as "src/…" and match the rules as
    // they would in the project. tsPreCompilationDeps counts imports as written, before TypeScript
    // drops any.
    const { output } = await cruise(
      ['src'],
      { baseDir: root, validate: true, ruleSet: { forbidden: rules.forbidden } as never, tsPreCompilationDeps: true },
      { extensions: ['.ts'] },
    );
    // Sorting makes the comparison independent of the order in which the files were visited.
    const violations = (output as ICruiseResult).summary.violations
      .map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)
      .sort();
    // Four wrong files give five entries, because src/core/started.ts breaks two rules with one
    // import. The radio test file is listed too: being a test does not exempt it.
    expect(violations).toEqual([
      'core-imports-only-shared: src/core/started.ts → src/app/main.ts',
      'core-imports-only-shared: src/core/wired.ts → src/plex/client.ts',
      'nothing-imports-the-app: src/core/started.ts → src/app/main.ts',
      'nothing-imports-the-app: src/radio/engine.test.ts → src/app/main.ts',
      'nothing-imports-the-app: src/radio/engine.ts → src/app/main.ts',
    ]);
  });
});
