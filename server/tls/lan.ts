// The addresses and names by which phones on the same network reach this machine.
import { hostname, networkInterfaces } from 'node:os';
import type { CertificateNames } from './certificates';

/** The IPv4 addresses of this machine's network cards, loopback left out. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** A host name as a certificate may carry it: letters, digits and hyphens in dot-separated labels. */
function validHostName(name: string): boolean {
  return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(
    name,
  );
}

/**
 * What the server certificate covers: loopback and every LAN address, "localhost", the machine's name
 * and, for a bare name, its ".local" form (how phones find a laptop by name on most Wi-Fi networks).
 */
export function certificateNames(ips: readonly string[], host: string = hostname()): CertificateNames {
  const name = host.trim().toLowerCase();
  const dns = ['localhost'];
  if (validHostName(name) && name !== 'localhost') {
    dns.push(name);
    if (!name.includes('.')) dns.push(`${name}.local`);
  }
  return { ips: [...new Set(['127.0.0.1', ...ips])], dns };
}
