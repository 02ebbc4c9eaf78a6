// Signs an update feed: npx tsx peers/updates/signFeed.ts --version 1.4.2 --base-url URL --out DIR
//   --key FILE [--mac FILE] [--zip FILE] [--exe FILE] [--notes TEXT]
// --key names the Ed25519 private key (PKCS#8 PEM). When the file does not exist, a new key
// pair is made and saved there (private key readable by the owner only), with its public
// key beside it as "<name>.pub.pem". The output folder receives "latest.json", the
// artifacts under their release names and "public-key.pem", ready to be served at URL.
import { parseArgs } from 'node:util';
import { publicKeyFileFor, writeSignedFeed } from './feedWriter.js';

function main(): void {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      version: { type: 'string' },
      notes: { type: 'string' },
      'base-url': { type: 'string' },
      out: { type: 'string' },
      key: { type: 'string' },
      mac: { type: 'string' },
      zip: { type: 'string' },
      exe: { type: 'string' },
    },
    strict: true,
  });
  const missing = (['version', 'base-url', 'out', 'key'] as const).filter((k) => !values[k]);
  if (missing.length > 0) throw new Error(`Missing ${missing.map((k) => `--${k}`).join(', ')}`);
  const artifacts = Object.fromEntries(
    (['mac', 'zip', 'exe'] as const).filter((k) => values[k]).map((k) => [k, values[k] as string]),
  );
  const written = writeSignedFeed({
    version: values.version as string,
    notes: values.notes,
    baseUrl: values['base-url'] as string,
    outDir: values.out as string,
    keyFile: values.key as string,
    artifacts,
  });
  if (written.madeKey) {
    process.stdout.write(
      `Made a new signing key: ${values.key} (public key: ${publicKeyFileFor(values.key as string)})\n`,
    );
  }
  process.stdout.write(`Wrote ${values.out}/latest.json for version ${written.feed.version}\n`);
  process.stdout.write(`Public key to build into the app:\n${written.publicKeyPem}`);
}

try {
  main();
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
