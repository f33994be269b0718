import { isIPv4 } from 'node:net';

/** An IP address of this machine's loopback: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackAddress(address: string): boolean {
  const v4 = address.toLowerCase().startsWith('::ffff:')
    ? address.slice('::ffff:'.length)
    : address;
  return address === '::1' || (isIPv4(v4) && v4.startsWith('127.'));
}
