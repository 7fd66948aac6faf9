import { createServer, type Server, Socket } from 'node:net';

/**
 * A TCP proxy in front of the portal server that a test controls, to put a phone's traffic on a bad
 * network for real (`context.setOffline` leaves an open event stream up in Chromium):
 *
 *   const net = await startTcpProxy(new URL(siteUrl('/')).port);
 *   await page.goto(`${net.origin}/app/#/sala`);   // the phone reaches the server through it
 *   net.delay(150, 80);   // every chunk waits 150 ± 80 ms each way (order kept per direction)
 *   net.silent();         // nothing passes and nothing closes: a Wi-Fi that stalls
 *   net.cut();            // every open connection is reset and new ones are refused
 *   net.restore();        // the link is back: held chunks go on in order, new connections pass
 *   await net.close();
 *
 * A silent link holds what it was given and delivers it when restored, as TCP's retransmission
 * would; a cut loses it, as a dropped Wi-Fi does. On a delayed link a new connection's first bytes
 * wait for its handshake as well: the SYN's way there and the SYN-ACK's way back, each delayed like a
 * chunk, before they set off (the browser sees the local proxy accept at once and sends at once).
 */
export interface TcpProxy {
  /** `http://127.0.0.1:PORT`: the proxy's own origin, for the phone's pages and requests. */
  readonly origin: string;
  readonly port: number;
  delay(ms: number, jitterMs?: number): void;
  silent(): void;
  cut(): void;
  restore(): void;
  /** Connections open through the proxy right now. */
  openConnections(): number;
  close(): Promise<void>;
}

type Mode = 'pass' | 'silent' | 'cut';

interface Direction {
  to: Socket;
  held: Buffer[];
  /** When the last scheduled chunk of this direction is delivered: later chunks never overtake it. */
  lastDue: number;
  /** Nothing sets off before this: the connection's handshake is still on its way. */
  sendsFrom: number;
}

export async function startTcpProxy(
  targetPort: number | string,
  targetHost = '127.0.0.1',
): Promise<TcpProxy> {
  let mode: Mode = 'pass';
  let delayMs = 0;
  let jitterMs = 0;
  const pairs = new Set<{ client: Socket; upstream: Socket; directions: Direction[] }>();

  const pickDelay = (): number =>
    Math.max(0, delayMs + (jitterMs > 0 ? (Math.random() * 2 - 1) * jitterMs : 0));

  function deliver(direction: Direction, chunk: Buffer): void {
    if (delayMs === 0 && jitterMs === 0) {
      if (!direction.to.destroyed) direction.to.write(chunk);
      return;
    }
    const due = Math.max(Math.max(Date.now(), direction.sendsFrom) + pickDelay(), direction.lastDue);
    direction.lastDue = due;
    setTimeout(() => {
      if (!direction.to.destroyed) direction.to.write(chunk);
    }, due - Date.now());
  }

  function forward(from: Socket, direction: Direction): void {
    from.on('data', (chunk: Buffer) => {
      if (mode === 'silent') direction.held.push(chunk);
      else if (mode === 'pass') deliver(direction, chunk);
    });
  }

  function resetPair(pair: { client: Socket; upstream: Socket }): void {
    pair.client.resetAndDestroy();
    pair.upstream.resetAndDestroy();
  }

  const server: Server = createServer((client) => {
    if (mode === 'cut') {
      client.resetAndDestroy();
      return;
    }
    const upstream = new Socket();
    const handshake = delayMs === 0 && jitterMs === 0 ? 0 : pickDelay() + pickDelay();
    const toUpstream: Direction = { to: upstream, held: [], lastDue: 0, sendsFrom: Date.now() + handshake };
    const toClient: Direction = { to: client, held: [], lastDue: 0, sendsFrom: 0 };
    const pair = { client, upstream, directions: [toUpstream, toClient] };
    pairs.add(pair);
    const end = (): void => {
      if (!pairs.delete(pair)) return;
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    forward(client, toUpstream);
    forward(upstream, toClient);
    upstream.connect(Number(targetPort), targetHost);
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    delay(ms, jitter = 0) {
      delayMs = ms;
      jitterMs = jitter;
    },
    silent() {
      mode = 'silent';
    },
    cut() {
      mode = 'cut';
      for (const pair of [...pairs]) resetPair(pair);
    },
    restore() {
      mode = 'pass';
      for (const pair of pairs)
        for (const direction of pair.directions) {
          const held = direction.held.splice(0);
          for (const chunk of held) deliver(direction, chunk);
        }
    },
    openConnections: () => pairs.size,
    close() {
      for (const pair of [...pairs]) resetPair(pair);
      return new Promise((done) => server.close(() => done()));
    },
  };
}
