/**
 * Import rules as an allow-list: each folder names the folders it may import, and any
 * other import is refused, a new folder's included until it is named here. On the core
 * side imports run one way: app (the composition root) → subsystems → core (store,
 * environment, settings) → shared; the shell (platform) stands on shared alone. The
 * window (ui, player) imports only itself and shared.
 */

/** a test file, or a helper kept for tests in a test-support folder */
const TEST = '.*(\\.test\\.tsx?$|test-support/)';

/** Shipped code of one folder may import these folders besides itself. */
const SHIPPED = {
  shared: [],
  core: ['shared'],
  // the shell knows nothing of the store, Plex, radio or sync
  platform: ['shared'],
  library: ['core', 'shared'],
  plex: ['core', 'shared'],
  media: ['core', 'library', 'plex', 'shared'],
  radio: ['core', 'plex', 'shared'],
  scrobble: ['core', 'plex', 'shared'],
  sync: ['core', 'radio', 'shared'],
  update: ['core', 'plex', 'shared'],
  telemetry: ['core', 'shared'],
  downloads: ['core', 'plex', 'shared'],
  // lyrics of local files are read only where the media routes would serve the file
  lyrics: ['library', 'media', 'plex', 'shared'],
  // the composition root builds and wires everything; nothing imports it
  app: [
    'core',
    'platform',
    'library',
    'lyrics',
    'plex',
    'media',
    'radio',
    'scrobble',
    'sync',
    'update',
    'telemetry',
    'downloads',
    'shared',
  ],
  player: ['shared'],
  ui: ['player', 'shared'],
};

/** Tests of a folder may also use the stand-ins in peers/ and these folders. */
const TESTS_ALSO = {
  // a big tag file's cover is read back through the stream router
  library: ['media'],
  // account tokens are kept with the real protected storage
  sync: ['platform'],
};

const ruleOf = (folder, names, test) => ({
  from: test ? { path: `^src/${folder}/${TEST}` } : { path: `^src/${folder}/`, pathNot: TEST },
  to: { path: [...names.map((name) => `^src/${name}/`), ...(test ? ['^peers/'] : [])].join('|') },
});

module.exports = {
  allowed: [
    { comment: 'within its own folder', from: { path: '^(src/[^/]+|peers|server)/' }, to: { path: '^$1/' } },
    { comment: 'packages and Node', from: {}, to: { pathNot: '^(src|peers|server)/' } },
    ...Object.entries(SHIPPED)
      .filter(([, names]) => names.length > 0)
      .map(([folder, names]) => ruleOf(folder, names, false)),
    ...Object.entries(SHIPPED).map(([folder, names]) =>
      ruleOf(folder, [...names, ...(TESTS_ALSO[folder] ?? [])], true),
    ),
    {
      comment: 'The self-hosted sync service is its own program: of the app it uses only the protocol types.',
      from: { path: '^server/' },
      to: { path: '^src/shared/syncProtocol\\.ts$' },
    },
    { comment: 'stand-ins may speak in the shared types', from: { path: '^peers/' }, to: { path: '^src/shared/' } },
    {
      comment: 'devices in the sync tests sync through the self-hosted service as through the stand-in',
      from: { path: `^src/sync/${TEST}` },
      to: { path: '^server/src/' },
    },
    {
      comment: "the sync service's tests run against the stand-ins",
      from: { path: `^server/${TEST}` },
      to: { path: '^peers/' },
    },
  ],
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.peers.json' },
  },
};
