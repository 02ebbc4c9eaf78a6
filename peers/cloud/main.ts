// Runs the cloud sync service on its own: npm run cloud -- --port N --data DIR [--host 127.x.y.z]
//   [--token TOKEN[=ACCOUNT]]... [--tokens-file FILE]
// Each --token, or line of the tokens file (which keeps tokens out of the process list),
// registers a bearer token, stored only as its digest, for an account name ("default" when
// none is given); tokens registered earlier stay valid. It listens on loopback only; to
// offer it to other machines, put a TLS reverse proxy in front of it.
import { type CloudArgs, parseCloudArgs } from './cloudArgs.js';
import { startCloudPeer } from './cloudPeer.js';

async function main(): Promise<void> {
  let args: CloudArgs;
  try {
    args = parseCloudArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.stderr.write(
      'usage: npm run cloud -- --port N --data DIR [--host 127.0.0.1] [--token TOKEN[=ACCOUNT]] [--tokens-file FILE]\n',
    );
    process.exit(2);
  }
  const peer = await startCloudPeer({
    dataDir: args.dataDir,
    host: args.host,
    port: args.port,
    accounts: args.accounts,
  });
  process.stdout.write(`Orvanta cloud service listening at ${peer.url} (data in ${peer.dataDir})\n`);
  const stop = () => {
    peer.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
