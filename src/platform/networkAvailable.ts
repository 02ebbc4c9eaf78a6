// The system's "is there a network" question: some interface other than loopback is up.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export function networkAvailable(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): boolean {
  return Object.values(interfaces).some((addresses) => (addresses ?? []).some((a) => !a.internal));
}
