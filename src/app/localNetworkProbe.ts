// An mDNS question sent once at start on macOS: it makes the system ask the user for
// local-network access, which Plex servers on the local network need.
import { createSocket } from 'node:dgram';

export const MDNS_ADDRESS = '224.0.0.251';
export const MDNS_PORT = 5353;

/** A PTR question for "local" with every count but the question count zero: 23 bytes. */
export function localNetworkProbePacket(): Uint8Array {
  return Uint8Array.from([
    0,
    0,
    0,
    0,
    0,
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    5,
    ...Array.from('local', (c) => c.charCodeAt(0)),
    0,
    0,
    12,
    0,
    1,
  ]);
}

export function requestLocalNetworkAccess(isMac: boolean): void {
  if (!isMac) return;
  try {
    const socket = createSocket('udp4');
    socket.on('error', () => socket.close());
    socket.send(localNetworkProbePacket(), MDNS_PORT, MDNS_ADDRESS, () => socket.close());
  } catch {
    // the prompt is a courtesy; start-up goes on without it
  }
}
