/*
 * Checks networkAvailable against hand-made interface tables, so the result does not depend on the
 * machine running the tests: one address that is not internal is enough, and an interface with an
 * empty address list adds nothing.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkAvailable } from './networkAvailable.js';

const lo = { address: '127.0.0.1', family: 'IPv4', internal: true } as NetworkInterfaceInfo;
const eth = { address: '192.168.1.4', family: 'IPv4', internal: false } as NetworkInterfaceInfo;

describe('networkAvailable', () => {
  it.each([
    { name: 'no interfaces', interfaces: {}, want: false },
    { name: 'loopback only', interfaces: { lo: [lo] }, want: false },
    { name: 'an interface without addresses', interfaces: { lo: [lo], eth0: [] }, want: false },
    { name: 'a LAN address', interfaces: { lo: [lo], eth0: [eth] }, want: true },
  ])('$name → $want', ({ interfaces, want }) => {
    expect(networkAvailable(interfaces)).toBe(want);
  });
});
