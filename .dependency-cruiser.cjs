/**
 * Import boundaries between the two sides and the shared layer. On the core side imports
 * run one way: app (the composition root) → subsystems → core (store, environment,
 * settings, the command channel) → shared.
 */
module.exports = {
  forbidden: [
    {
      name: 'ui-player-only-shared',
      comment: 'The interface imports only itself and the shared layer.',
      severity: 'error',
      from: { path: '^src/(ui|player)/' },
      to: { path: '^src/', pathNot: '^src/(ui|player|shared)/' },
    },
    {
      name: 'core-never-imports-interface',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(ui|player|shared)/' },
      to: { path: '^src/(ui|player)/' },
    },
    {
      name: 'shared-imports-nothing-of-ours',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^(src|peers)/', pathNot: '^src/shared/' },
    },
    {
      name: 'nothing-imports-the-app',
      comment: 'The composition root builds and wires everything; nothing depends on it.',
      severity: 'error',
      from: { pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'core-imports-only-shared',
      comment: 'The ground every subsystem stands on imports only itself and the shared layer.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/(core|shared)/' },
    },
    {
      name: 'platform-knows-no-features',
      comment: 'The shell layer knows nothing of Plex, radio or sync.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(plex|radio|sync|core|media|library|update|scrobble)/' },
    },
    {
      name: 'shipped-code-never-imports-peers',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/test-support/' },
      to: { path: '^peers/' },
    },
    {
      name: 'server-shares-only-the-protocol',
      comment: 'The self-hosted sync service is its own program: of the app it uses only the protocol types.',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.test\\.ts$|/test-support/' },
      to: { path: '^(src|peers)/', pathNot: '^src/shared/syncProtocol\\.ts$' },
    },
    {
      name: 'the-app-never-imports-the-server',
      severity: 'error',
      from: { path: '^(src|peers)/' },
      to: { path: '^server/' },
    },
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
