// The tag reader loads on first use: it is large, and start-up does not need it. The
// loaded module is kept, so a scan of thousands of files resolves it once.
type TagReader = typeof import('music-metadata');

let loading: Promise<TagReader> | undefined;

export function loadTagReader(): Promise<TagReader> {
  loading ??= import('music-metadata');
  return loading;
}
