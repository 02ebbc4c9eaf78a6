// Bundles the core service into one file: one module to load instead of hundreds
// makes start-up markedly faster. Native addons stay outside the bundle.
import { build } from 'esbuild';
import nativeModules from './native-modules.json' with { type: 'json' };

await build({
  // Each worker thread (the tag reader's, the database check's) is an entry of its own, found beside main.js.
  entryPoints: {
    main: 'src/app/main.ts',
    tagWorker: 'src/library/tagWorker.ts',
    databaseCheckWorker: 'src/core/store/databaseCheckWorker.ts',
  },
  outdir: 'dist/app',
  // Large parts loaded on first use (the tag reader) become chunks of their own.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  minify: true,
  // Loaded from node_modules at run time; the packaged builds ship exactly these.
  external: nativeModules,
  // Bundled CommonJS dependencies call require(); give the module one.
  banner: {
    js: "import { createRequire as __orvantaRequire } from 'node:module'; const require = __orvantaRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
