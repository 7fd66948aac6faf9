/*
 * Starts the app on a loopback port for each test and drives it over raw sockets, so time-outs and
 * connection caps are seen as a client sees them. The socket helpers gather what the server writes
 * until it hangs up or, for whole requests, until the response headers are complete. An empty
 * reply therefore means the connection was closed unanswered. Where the order of arrival matters,
 * a test awaits each connection before opening the next.
 */
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerOptions } from './app';
import { tempDir, testServer } from './testing/server';

/**
 * The hook below empties this list as it reads it, so a server is closed only after the test that
 * started it.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Port 0 lets the system pick a free port, so the real number can be read only once the server
 * listens. The app closes before its directory is removed, because it may still be using the files
 * there.
 */
async function listening(options: Partial<ServerOptions>): Promise<number> {
  const dir = tempDir();
  const { app } = await testServer(dir.path, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(async () => {
    await app.close();
    dir.remove();
  });
  return (app.server.address() as AddressInfo).port;
}

interface Ended {
  /** Everything the server wrote before it closed the connection. */
  received: string;
  /** Bytes of the request sent before that. */
  sent: number;
}

/** Sends `head`, then the bytes of `trickle` one at a time every `everyMs`, until the server hangs up. */
function trickle(port: number, head: string, rest: string, everyMs: number): Promise<Ended> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // A socket error with no listener would be thrown and end the run. The close event that
    // follows an error settles the promise instead.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done({ received, sent });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // All bytes are out and the server has still not hung up, so the promise is rejected. The
        // close event of the destroyed socket comes later, and its call to `done` then changes
        // nothing.
        if (sent >= rest.length) {
          clearInterval(timer);
          socket.destroy();
          fail(new Error('the server waited for the whole slow request'));
          return;
        }
        socket.write(rest.charAt(sent));
        sent += 1;
      }, everyMs);
    });
  });
}

describe('a client that sends its request slowly', () => {
  test('is answered 408 and cut off when the body takes longer than the request time-out', async () => {
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 300 });
    // The body is 206 bytes, so at 100 ms a byte it would need over 20 seconds, far past the 600
    // ms allowed. The head goes out whole, which leaves the headers time-out nothing to cut.
    const body = `login=${'x'.repeat(200)}`;
    const ended = await trickle(
      port,
      `POST /membro/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      100,
    );
    expect(ended.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(ended.sent).toBeLessThan(body.length);
  });

  test('is cut off when its headers take longer than the headers time-out', async () => {
    // The request time-out is set far off, so the 408 has to come from the 300 ms headers limit.
    // The head has no blank line yet, and the remaining 212 bytes would take more than 10 seconds.
    const port = await listening({ requestTimeoutMs: 5000, headersTimeoutMs: 300 });
    const ended = await trickle(port, 'GET /app/ HTTP/1.1\r\n', `X-Slow: ${'y'.repeat(200)}\r\n\r\n`, 50);
    expect(ended.received).toMatch(/^HTTP\/1\.1 408 /);
  });
});

/**
 * Resolves when the TCP connection is made, which also happens for a socket the server is about to
 * refuse. Only a later read tells the two apart.
 */
function opened(port: number): Promise<Socket> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.on('error', () => {});
  });
}

/**
 * Settles on the end of the response headers or on close, whichever comes first. Each call starts
 * with its own empty buffer, so a keep-alive socket can be asked again.
 */
function answer(socket: Socket): Promise<string> {
  return new Promise((done) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.includes('\r\n\r\n')) done(received);
    });
    socket.on('close', () => done(received));
    socket.write('GET /app/api/rooms.php?c=AAAAAA HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

test('connections past the cap are closed unanswered while those inside it are served', async () => {
  // All three sockets share one address. At the third, that address is itself the heaviest, so
  // nobody gives way and the newcomer is closed.
  const port = await listening({ maxConnections: 2 });
  const inside = [await opened(port), await opened(port)];
  const outside = await opened(port);
  expect(await answer(outside)).toBe('');
  for (const socket of inside) expect(await answer(socket)).toMatch(/^HTTP\/1\.1 404 /);
  for (const socket of [...inside, outside]) socket.destroy();
});

/**
 * Binding the client end to another loopback address lets one machine pose as several clients to
 * the cap per address.
 */
function openedFrom(port: number, localAddress: string): Promise<Socket> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => done(socket));
    socket.on('error', () => {});
  });
}

/**
 * A socket already closed emits no second close event, so waiting for one without this check could
 * hang the test.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((done) => {
    if (socket.destroyed) done();
    else socket.on('close', () => done());
  });
}

describe('one address cannot fill the server', () => {
  test('its connections past its own cap are closed, while another address is served', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => openedFrom(port, '127.0.0.1')));
    const fourth = await openedFrom(port, '127.0.0.1');
    expect(await answer(fourth)).toBe('');
    const other = await openedFrom(port, '127.0.0.2');
    expect(await answer(other)).toMatch(/^HTTP\/1\.1 404 /);
    for (const socket of held) expect(await answer(socket)).toMatch(/^HTTP\/1\.1 404 /);
    for (const socket of [...held, fourth, other]) socket.destroy();
  });

  test('at the global cap, the address holding the most gives up its oldest connection to a new address', async () => {
    // The cap per address is out of reach, so only the global one acts. The newcomer holds 0 and
    // the heavy address 4, so the heavy one loses a socket. When it returns holding 3, no address
    // has more than it would, and it is refused.
    const port = await listening({ maxConnections: 4, maxConnectionsPerAddress: 100 });
    const heavy = [];
    // Opened in turn, so that index 0 is surely the oldest connection and the one to be dropped.
    for (let i = 0; i < 4; i++) heavy.push(await openedFrom(port, '127.0.0.1'));
    const honest = await openedFrom(port, '127.0.0.2');
    expect(await answer(honest)).toMatch(/^HTTP\/1\.1 404 /);
    await closed(heavy[0] as Socket);
    for (const socket of heavy.slice(1)) expect(await answer(socket)).toMatch(/^HTTP\/1\.1 404 /);
    // The heavy address cannot take the place back from the one it shares the server with.
    const again = await openedFrom(port, '127.0.0.1');
    expect(await answer(again)).toBe('');
    expect(await answer(honest)).toMatch(/^HTTP\/1\.1 404 /);
    for (const socket of [...heavy, honest, again]) socket.destroy();
  });

  test('a trusted proxy, which carries every phone, is not held to the cap of one address', async () => {
    const port = await listening({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    const sockets = await Promise.all([1, 2, 3].map(() => openedFrom(port, '127.0.0.1')));
    for (const socket of sockets) expect(await answer(socket)).toMatch(/^HTTP\/1\.1 404 /);
    for (const socket of sockets) socket.destroy();
  });

  test('an idle keep-alive connection is closed after the short keep-alive time', async () => {
    const port = await listening({ keepAliveTimeoutMs: 200 });
    const socket = await openedFrom(port, '127.0.0.1');
    const started = Date.now();
    // The response must offer keep-alive; otherwise the close awaited next could simply be the end
    // of a one-request connection.
    expect(await answer(socket)).toMatch(/keep-alive/i);
    await closed(socket);
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

test('with the default caps, one address holding all it may (half-sent requests) leaves the room read to others', async () => {
  const port = await listening({});
  const held: Socket[] = [];
  // 200 connections fill the default cap of one address exactly, so the next one is refused. A
  // change to that default has to be matched here.
  for (let i = 0; i < 200; i++) {
    const socket = await openedFrom(port, '127.0.0.2');
    // Without the closing blank line the request stays unfinished, and the connection keeps its
    // place while the others are tried.
    socket.write('GET /app/ HTTP/1.1\r\nHost: x\r\n');
    held.push(socket);
  }
  const over = await openedFrom(port, '127.0.0.2');
  expect(await answer(over)).toBe('');
  const honest = await openedFrom(port, '127.0.0.3');
  expect(await answer(honest)).toMatch(/^HTTP\/1\.1 404 /);
  for (const socket of [...held, over, honest]) socket.destroy();
});
