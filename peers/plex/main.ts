// Runs the Plex stand-ins on their own and prints how to point the app at them.
import { BENCH_SIZE, startPlexPeer } from './index.js';

const bench = process.argv.includes('--bench');
const peer = await startPlexPeer({
  approvePinsAtOnce: !process.argv.includes('--click'),
  size: bench ? BENCH_SIZE : undefined,
});
const lines = [
  `PLEX_TV_URL=${peer.tvUrl}`,
  `PLEX_CLIENTS_URL=${peer.clientsUrl}`,
  `PLEX_APP_URL=${peer.appUrl}`,
  `NODE_EXTRA_CA_CERTS=${peer.caFile}`,
];
process.stdout.write(`${lines.join('\n')}\n`);
for (const s of peer.servers) {
  process.stderr.write(
    `[plex-peer] ${s.name} (${s.owned ? 'owned' : 'shared'}): ${s.routes.map((r) => r.uri).join(' ')}\n`,
  );
}
const stop = () => {
  void peer.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
