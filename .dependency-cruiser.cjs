/** Import boundaries between the two sides and the shared layer. */
const CORE = '^src/(platform|core|plex|media|radio|sync|library|update)/';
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
      from: { path: CORE },
      to: { path: '^src/(ui|player)/' },
    },
    {
      name: 'shared-imports-nothing-of-ours',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^(src|peers)/', pathNot: '^src/shared/' },
    },
    {
      name: 'platform-knows-no-features',
      comment: 'The shell layer knows nothing of Plex, radio or sync.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(plex|radio|sync|core|media|library|update)/' },
    },
    {
      name: 'shipped-code-never-imports-peers',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/test-support/' },
      to: { path: '^peers/' },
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
