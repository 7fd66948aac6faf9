// The kernel's own view of this host's TCP sockets (Linux /proc/net/tcp*): what each socket still holds
// to send, which a process cannot ask its own sockets.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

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

const FILES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** `ports`: only lines that name one of them are read (the others cost their split for nothing). */
function parse(text: string, into: KernelSocket[], ports?: readonly number[]): void {
  const marks = ports?.map((p) => `:${p.toString(16).toUpperCase().padStart(4, '0')} `);
  for (const line of text.split('\n').slice(1)) {
    if (marks && !marks.some((mark) => line.includes(mark))) continue;
    const fields = line.trim().split(/\s+/);
    const [, local, remote, state, queues] = fields;
    if (local === undefined || remote === undefined || state === undefined || queues === undefined) continue;
    into.push({
      localPort: port(local),
      remotePort: port(remote),
      state: Number.parseInt(state, 16),
      sendQueue: Number.parseInt(queues.split(':')[0] ?? '0', 16),
    });
  }
}

/** Every TCP socket of the host, IPv4 and IPv6. */
export function kernelSockets(): KernelSocket[] {
  const sockets: KernelSocket[] = [];
  for (const file of FILES) {
    try {
      parse(readFileSync(file, 'utf8'), sockets);
    } catch {
      // No such table here.
    }
  }
  return sockets;
}

/**
 * The same, read off the event loop: the kernel writes these tables out line by line when they are
 * read, several milliseconds on a host with a few hundred sockets, which a server must not stall for;
 * with `ports`, only the sockets on those local ports (and some others that name them). Undefined
 * where the kernel has no such tables.
 */
export async function readKernelSockets(ports?: readonly number[]): Promise<KernelSocket[] | undefined> {
  const texts = await Promise.all(FILES.map((file) => readFile(file, 'utf8').catch(() => null)));
  if (texts.every((text) => text === null)) return undefined;
  const sockets: KernelSocket[] = [];
  for (const text of texts) if (text !== null) parse(text, sockets, ports);
  return sockets;
}

/** The sockets of a server listening on `serverPort` that talk to a client (its accepted sockets). */
export function serverSockets(serverPort: number): KernelSocket[] {
  return kernelSockets().filter((s) => s.localPort === serverPort && s.state !== 10);
}

/** What the kernel holds to send on each accepted socket of `sockets`, by server port, then client port. */
export function sendQueues(sockets: readonly KernelSocket[]): Map<number, Map<number, number>> {
  const byPort = new Map<number, Map<number, number>>();
  for (const s of sockets) {
    if (s.state === 10) continue;
    let queues = byPort.get(s.localPort);
    if (queues === undefined) {
      queues = new Map();
      byPort.set(s.localPort, queues);
    }
    queues.set(s.remotePort, Math.max(queues.get(s.remotePort) ?? 0, s.sendQueue));
  }
  return byPort;
}
