// The kernel's own view of this host's TCP sockets (Linux /proc/net/tcp*): what each socket still holds
// to send, which a process cannot ask its own sockets.
import { readFileSync } from 'node:fs';

export interface KernelSocket {
  localPort: number;
  remotePort: number;
  /** The kernel's state number: 1 established, 4 FIN-WAIT-1, 6 TIME-WAIT, 10 listening … */
  state: number;
  /** Bytes queued to send (sent and unacknowledged, or not yet sent). */
  sendQueue: number;
}

function port(address: string): number {
  return Number.parseInt(address.slice(address.lastIndexOf(':') + 1), 16);
}

/** Every TCP socket of the host, IPv4 and IPv6. */
export function kernelSockets(): KernelSocket[] {
  const sockets: KernelSocket[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [, local, remote, state, queues] = fields;
      if (local === undefined || remote === undefined || state === undefined || queues === undefined)
        continue;
      sockets.push({
        localPort: port(local),
        remotePort: port(remote),
        state: Number.parseInt(state, 16),
        sendQueue: Number.parseInt(queues.split(':')[0] ?? '0', 16),
      });
    }
  }
  return sockets;
}

/** The sockets of a server listening on `serverPort` that talk to a client (its accepted sockets). */
export function serverSockets(serverPort: number): KernelSocket[] {
  return kernelSockets().filter((s) => s.localPort === serverPort && s.state !== 10);
}

/**
 * What the kernel holds to send on each socket of the server on `serverPort`, by the client's port;
 * undefined where the kernel does not tell (no /proc/net/tcp).
 */
export function sendQueuesByClientPort(serverPort: number): Map<number, number> | undefined {
  const sockets = kernelSockets();
  if (sockets.length === 0) return undefined;
  const queues = new Map<number, number>();
  for (const s of sockets) {
    if (s.localPort !== serverPort || s.state === 10) continue;
    queues.set(s.remotePort, Math.max(queues.get(s.remotePort) ?? 0, s.sendQueue));
  }
  return queues;
}
