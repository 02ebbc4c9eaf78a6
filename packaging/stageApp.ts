// The application folder of a packaged build: the built interface and core, a package.json
// that marks the build packaged, and the runtime packages the core loads from node_modules.
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { type Lockfile, runtimeClosure } from './runtimeDeps.js';

interface ProjectPackage {
  name: string;
  version: string;
  description?: string;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

export function projectVersion(root: string): string {
  return readJson<ProjectPackage>(join(root, 'package.json')).version;
}

export function nativeModules(root: string): string[] {
  return readJson<string[]>(join(root, 'scripts/native-modules.json'));
}

/**
 * What of an installed package a packaged build needs. Nested node_modules are staged as
 * packages of their own; an addon keeps its built .node files, not its sources or objects.
 */
function packageFilter(pkgDir: string): (src: string) => boolean {
  const addon = existsSync(join(pkgDir, 'binding.gyp'));
  return (src) => {
    const parts = relative(pkgDir, src).split(sep);
    if (parts[0] === 'node_modules') return false;
    // tool settings (.npmignore, .eslintrc, .github …) are no part of what runs
    if (parts.at(-1)?.startsWith('.')) return false;
    if (!addon) return true;
    if (parts[0] === 'deps' || parts[0] === 'src') return false;
    if (parts[0] !== 'build') return true;
    if (parts.length === 1 || (parts.length === 2 && parts[1] === 'Release')) return true;
    return parts.length === 3 && parts[1] === 'Release' && parts[2].endsWith('.node') && !parts[2].startsWith('test_');
  };
}

export function stageApp(root: string, appDir: string): void {
  if (!existsSync(join(root, 'dist/app/main.js')) || !existsSync(join(root, 'dist/ui/index.html'))) {
    throw new Error('dist/ is missing or incomplete: run "npm run build" first');
  }
  const pkg = readJson<ProjectPackage>(join(root, 'package.json'));
  mkdirSync(appDir, { recursive: true });
  const marked = {
    name: pkg.name,
    version: pkg.version,
    description: pkg.description,
    private: true,
    type: 'module',
    packaged: true,
  };
  writeFileSync(join(appDir, 'package.json'), `${JSON.stringify(marked, null, 2)}\n`);
  cpSync(join(root, 'dist/app'), join(appDir, 'dist/app'), { recursive: true });
  cpSync(join(root, 'dist/ui'), join(appDir, 'dist/ui'), { recursive: true });

  const lock = readJson<Lockfile>(join(root, 'package-lock.json'));
  const installed = (path: string) => existsSync(join(root, path, 'package.json'));
  for (const path of runtimeClosure(lock, nativeModules(root), installed)) {
    const from = join(root, path);
    cpSync(from, join(appDir, path), { recursive: true, filter: packageFilter(from) });
  }
  plainModes(join(appDir, 'node_modules'));
}

/** Nothing in node_modules is run directly (package bin scripts name an interpreter not shipped). */
function plainModes(dir: string): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) plainModes(path);
    else if (entry.isFile()) chmodSync(path, 0o644);
  }
}

/**
 * Loads every native module with the runtime the build ships. The addons are the project's
 * own install, built for the Node it runs on; this proves that runtime can load them.
 */
export function checkNativeModules(nodeBin: string, appDir: string, modules: readonly string[]): void {
  const script = `
    for (const name of JSON.parse(process.argv[1])) require(name);
    new (require('better-sqlite3'))(':memory:').close();
  `;
  try {
    execFileSync(nodeBin, ['-e', script, JSON.stringify(modules)], { cwd: appDir, stdio: 'pipe' });
  } catch (e) {
    const stderr = (e as { stderr?: Buffer }).stderr?.toString() ?? String(e);
    throw new Error(`The bundled runtime cannot load the native modules:\n${stderr}`);
  }
}
