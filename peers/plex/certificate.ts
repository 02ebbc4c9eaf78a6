// The TLS certificate of the HTTPS routes, made fresh at every start and trusted by tests through `ca`.
import { generate } from 'selfsigned';

export interface PeerCertificate {
  /** PEM of the certificate: clients trust it as their CA. */
  cert: string;
  /** PEM of the private key. */
  key: string;
}

const VALID_DAYS = 30;

/** A self-signed certificate naming every loopback address the peer listens on, plus "localhost". */
export async function createCertificate(addresses: readonly string[]): Promise<PeerCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'Orvanta Plex peer' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 86400_000),
    notAfterDate: new Date(now + VALID_DAYS * 86400_000),
    extensions: [
      // It is its own trust anchor, so it must be allowed to act as a CA.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...[...new Set(addresses)].map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
