// `npm run package`: the portable Linux bundle and the Debian package from the built app.
// tsx packaging/main.ts [--out DIR]   (default: dist/packages; expects `npm run build` first)
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildBundle } from './bundle.js';
import { buildDeb } from './deb.js';

const ROOT = resolve(import.meta.dirname, '..');

function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function mib(file: string): string {
  return `${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`;
}

const outFlag = process.argv.indexOf('--out');
const outDir = resolve(outFlag >= 0 ? process.argv[outFlag + 1] : join(ROOT, 'dist/packages'));
mkdirSync(outDir, { recursive: true });

const bundle = buildBundle({ root: ROOT, outDir, cacheDir: join(ROOT, 'node_modules/.cache/orvanta-packaging') });
console.log(`${bundle.tarball} (${mib(bundle.tarball)})`);
if (hasTool('dpkg-deb')) {
  const deb = buildDeb(bundle, outDir);
  console.log(`${deb} (${mib(deb)})`);
} else {
  console.error('dpkg-deb is not installed: no Debian package made (apt-get install dpkg-dev)');
}
