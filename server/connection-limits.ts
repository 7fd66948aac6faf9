// Time-outs and connection caps for the listening server, so that slow, idle or many clients from one
// address cannot hold it.
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ConnectionSettings } from './config';

/** How often Node looks for requests past their time-out: often enough for the shortest one. */
export function checkingIntervalMs({ requestTimeoutMs, headersTimeoutMs }: ConnectionSettings): number {
  return Math.max(10, Math.min(30_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4)));
}

/** Whether an address is one of the trusted proxies (addresses or CIDR ranges). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Open sockets by client address. A new connection over the address's own cap is closed at once; one
 * that finds the server full is let in only when another address holds more, whose oldest connection
 * makes room, so that one address filling the server cannot lock everyone else out.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionSettings, 'maxConnections' | 'maxConnectionsPerAddress'>,
  exempt: (address: string) => boolean = () => false,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  const addressOf = new WeakMap<Socket, string>();
  let open = 0;

  function heaviest(): Set<Socket> | undefined {
    let most: Set<Socket> | undefined;
    for (const sockets of byAddress.values())
      if (most === undefined || sockets.size > most.size) most = sockets;
    return most;
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let own = byAddress.get(address);
    const count = own?.size ?? 0;
    if (count >= limits.maxConnectionsPerAddress && !exempt(address)) {
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections) {
      const most = heaviest();
      const victim = most?.values().next().value;
      // Only an address that holds more than this one gives way.
      if (most === undefined || victim === undefined || most.size <= count + 1) {
        socket.destroy();
        return;
      }
      victim.destroy();
      forget(victim, addressOf.get(victim) ?? '');
    }
    if (own === undefined) {
      own = new Set();
      byAddress.set(address, own);
    }
    own.add(socket);
    addressOf.set(socket, address);
    open += 1;
    socket.once('close', () => forget(socket, address));
  });

  function forget(socket: Socket, address: string): void {
    const own = byAddress.get(address);
    if (own === undefined || !own.delete(socket)) return;
    open -= 1;
    if (own.size === 0) byAddress.delete(address);
  }
}

/** A key and its certificate chain (PEM), for a server that answers over HTTPS. */
export interface TlsCredentials {
  key: string;
  cert: string;
}

/**
 * A node:http server (node:https with `tls`) that answers 408 and closes a request not received in
 * time, and caps open connections, per client address too (`trustedProxy` names the addresses exempt).
 */
export function createLimitedServer(
  limits: ConnectionSettings,
  listener: RequestListener,
  tls?: TlsCredentials,
  trustedProxy: (address: string) => boolean = () => false,
): Server {
  const options = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: checkingIntervalMs(limits),
  };
  // An https.Server is an http.Server over TLS: the same requests, time-outs and connection count.
  const server = tls
    ? (createSecureServer({ ...options, ...tls }, listener) as unknown as Server)
    : createServer(options, listener);
  capConnections(server, limits, trustedProxy);
  return server;
}
