// The packages the built core still loads from node_modules: the native modules left out of
// its bundle and everything they require, found in the lockfile the way Node resolves them.

interface LockPackage {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  optional?: boolean;
}

export interface Lockfile {
  packages: Record<string, LockPackage>;
}

/** Where `name` required from the package at `from` ("" is the project) is installed. */
function resolveIn(lock: Lockfile, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (base === '') return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/**
 * Lockfile paths ("node_modules/…") of `roots` and their dependency closure. Optional
 * dependencies that are not installed (other platforms' prebuilt binaries) are left out;
 * a required one that is missing is an error, since the build would not run.
 */
export function runtimeClosure(
  lock: Lockfile,
  roots: readonly string[],
  installed: (path: string) => boolean,
): string[] {
  const found = new Set<string>();
  const visit = (from: string, name: string, optional: boolean) => {
    const path = resolveIn(lock, from, name);
    if (path === undefined || !installed(path)) {
      if (optional) return;
      throw new Error(`${name}, needed by ${from || 'the project'}, is not installed: run "npm ci" first`);
    }
    if (found.has(path)) return;
    found.add(path);
    const entry = lock.packages[path];
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(path, dep, false);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(path, dep, true);
  };
  for (const root of roots) visit('', root, false);
  return [...found].sort();
}
