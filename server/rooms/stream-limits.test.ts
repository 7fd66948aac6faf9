import { EventEmitter } from 'node:events';
import { get, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ServerOptions } from '../app';
import { type KernelSocket, serverSockets } from '../kernel-sockets';
import { type TestServer, tempDir, testServer } from '../testing/server';
import { STREAM_PATH } from './stream';
import { type KernelQueueWatch, kernelQueueWatch, stallingWriter } from './stream-limits';

let server: TestServer;
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/**
 * Port 0 lets the system pick a free port, and the returned number is the one it picked. `cleanup`
 * is set before `listen`, so a failed listen still closes the app and removes the directory.
 */
async function listening(options: Partial<ServerOptions>): Promise<number> {
  const dir = tempDir();
  server = await testServer(dir.path, options);
  const own = server;
  cleanup = async () => {
    await own.app.close();
    dir.remove();
  };
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** Opens a stream from `localAddress`; its status, and the request to end it. */
function stream(port: number, code: string, localAddress = '127.0.0.1') {
  // Resolves when the reply head arrives, since an accepted stream has no end to wait for. `body`
  // settles only once the reply closes, so a stream the server keeps open needs `close()` before
  // its body is awaited.
  return new Promise<{ status: number; body: Promise<string>; close(): void }>((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, localAddress, path: `${STREAM_PATH}?c=${code}` }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      const body = new Promise<string>((done) => res.on('close', () => done(text)));
      resolve({ status: res.statusCode ?? 0, body, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

test('the stream head carries the same security headers as every other reply', async () => {
  const port = await listening({});
  const room = await server.create();
  const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path: `${STREAM_PATH}?c=${room.code}` }, (res) => {
      resolve(res.headers);
      req.destroy();
    });
    req.on('error', reject);
  });
  expect(headers).toMatchObject({
    'content-type': 'text/event-stream',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    'referrer-policy': expect.any(String),
  });
});

describe('stream caps', () => {
  test('one address holds at most its streams; another address and the freed place are served', async () => {
    const port = await listening({ maxStreamsPerAddress: 3 });
    const room = await server.create();
    const held = await Promise.all([1, 2, 3].map(() => stream(port, room.code)));
    expect(held.map((s) => s.status)).toEqual([200, 200, 200]);
    const refused = await stream(port, room.code);
    expect(refused.status).toBe(429);
    expect(JSON.parse(await refused.body)).toEqual({ error: 'rate_limited' });
    const other = await stream(port, room.code, '127.0.0.2');
    expect(other.status).toBe(200);
    held[0]?.close();
    // Polls because the place is freed only when the server notices the closed connection; a
    // refused try counts nothing, so repeating it uses up no places.
    await expect.poll(async () => (await stream(port, room.code)).status).toBe(200);
    for (const s of [...held, other]) s.close();
  });

  test('one room holds at most its streams, from every address together; other rooms are not affected', async () => {
    const port = await listening({ maxStreamsPerRoom: 2 });
    const room = await server.create();
    const other = await server.create();
    const held = [await stream(port, room.code, '127.0.0.2'), await stream(port, room.code, '127.0.0.3')];
    expect((await stream(port, room.code, '127.0.0.4')).status).toBe(429);
    const elsewhere = await stream(port, other.code, '127.0.0.4');
    expect(elsewhere.status).toBe(200);
    for (const s of [...held, elsewhere]) s.close();
  });
});

describe('a stream whose reader never reads', () => {
  test('is reset once it stays behind, so the kernel frees its queue, and other streams go on', async () => {
    const port = await listening({ streamStallCutMs: 300 });
    // A big room makes each view large, so the stalled connection backs up after fewer changes:
    // the 80 names alone come to 2230 characters (10 of 27 and 70 of 28).
    const room = await server.create({ name: 'X'.repeat(40) });
    for (let i = 0; i < 80; i++)
      await server.post({ op: 'join', c: room.code, name: `${'N'.repeat(26)}${i}`, team: i % 2 });
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });

    // A bare socket, because the request must be sent while the reply is left unread: once paused
    // it stops taking data, and the server's output piles up behind it.
    const stalled: Socket = connect({ port, host: '127.0.0.1' });
    stalled.on('connect', () => {
      stalled.write(`GET ${STREAM_PATH}?c=${room.code} HTTP/1.1\r\nHost: x\r\n\r\n`);
      stalled.pause();
    });
    const reader = await stream(port, room.code, '127.0.0.2');
    // The stream's log line is written when it ends, and the other reader is still open, so a
    // match means the stalled stream was cut.
    const cut = () =>
      server.lines.some((line) => line.includes('rooms-stream.php') && line.includes(' 200 '));
    let changes = 0;
    // Bounded, so a stream that is never cut fails the expectation below instead of looping on.
    while (!cut() && changes < 20_000) {
      await server.post({ op: 'act', c: room.code, action: 'score', team: 0, key: room.key });
      changes += 1;
      if (changes % 200 === 0) await new Promise((done) => setTimeout(done, 20));
    }
    expect(cut()).toBe(true);
    // A graceful close would leave the socket in FIN-WAIT-1 with its queue; a reset leaves nothing.
    const clientPort = stalled.localPort;
    // The client's local port is the remote port on the server's side, which tells the stalled
    // connection from the reader's.
    const held = () => serverSockets(port).filter((s) => s.remotePort === clientPort);
    await expect.poll(held).toEqual([]);
    stalled.destroy();
    // The reader that keeps up still gets every change.
    await server.post({ op: 'act', c: room.code, action: 'score', team: 1, key: room.key });
    reader.close();
    expect(await reader.body).toContain('"score":1');
  }, 60_000);
});

describe('a stream behind its reader', () => {
  /** A reply whose socket takes one write and then waits for a drain. */
  function fullReply() {
    const emitter = new EventEmitter();
    const written: string[] = [];
    let full = false;
    const res = Object.assign(emitter, {
      destroyed: false,
      writableEnded: false,
      socket: null,
      // Returning false is how a Node stream says its buffer is full; the writer then starts its
      // stall timer and waits for a drain.
      write(chunk: Buffer) {
        written.push(chunk.toString());
        full = true;
        return false;
      },
      // With `socket` null the writer's cut falls back to this call, so `destroyed` shows that the
      // cut happened.
      destroy() {
        res.destroyed = true;
      },
    });
    const drain = () => {
      full = false;
      emitter.emit('drain');
    };
    return { res: res as unknown as ServerResponse, written, drain, isFull: () => full };
  }

  test('keeps only the newest view while the socket is full, sends no heartbeat then, and sends it on drain', () => {
    vi.useFakeTimers();
    try {
      const { res, written, drain } = fullReply();
      const writer = stallingWriter(res, 1000);
      writer.view(Buffer.from('v1'));
      for (const v of ['v2', 'v3', 'v4']) writer.view(Buffer.from(v));
      writer.beat(Buffer.from(':'));
      expect(written).toEqual(['v1']);
      expect(writer.stalled).toBe(true);
      // The drain clears the first stall timer and writes v4. That write returns false too, which
      // starts a fresh 1000 ms timer, and it is this second one that ends in the cut below.
      drain();
      expect(written).toEqual(['v1', 'v4']);
      vi.advanceTimersByTime(1000);
      expect(res.destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a stream whose kernel queue lags gets the newest view every 250 ms, and is reset past 64 KB', () => {
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      let reset = false;
      const emitter = new EventEmitter();
      const res = Object.assign(emitter, {
        destroyed: false,
        writableEnded: false,
        socket: {
          destroyed: false,
          resetAndDestroy() {
            reset = true;
          },
        },
        write(chunk: Buffer) {
          written.push(chunk.toString());
          return true;
        },
        destroy() {},
      }) as unknown as ServerResponse;
      let report: (queued: number) => void = () => {};
      const watch = {
        // Keeps the callback so the test can play the part of a kernel scan and report a queue
        // size at will.
        wrote(_socket: unknown, told: (queued: number) => void) {
          report = told;
        },
        stop() {},
      } as unknown as KernelQueueWatch;
      const writer = stallingWriter(res, 5000, watch);
      writer.view(Buffer.from('v1'));
      writer.view(Buffer.from('v2'));
      expect(written).toEqual(['v1', 'v2']);
      // 20 KB lies between the 16 KB lag mark and the 64 KB limit, so the stream is spaced out but
      // not cut. v3 then starts the spacing timer, v4 takes its place, and the heartbeat is
      // dropped because a view waits.
      report(20 * 1024);
      writer.view(Buffer.from('v3'));
      writer.view(Buffer.from('v4'));
      writer.beat(Buffer.from(':'));
      expect(written).toEqual(['v1', 'v2']);
      vi.advanceTimersByTime(250);
      expect(written).toEqual(['v1', 'v2', 'v4']);
      // Back under 16 KB the lag ends, so v5 goes out at once although v4 was only just written.
      report(1024);
      writer.view(Buffer.from('v5'));
      expect(written).toEqual(['v1', 'v2', 'v4', 'v5']);
      expect(reset).toBe(false);
      report(65 * 1024);
      expect(reset).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the kernel queue watch', () => {
  const socket = (localPort: number, remotePort: number) =>
    ({ localPort, remotePort, destroyed: false }) as unknown as Socket;

  test('reads the tables once per period off the event loop, tells each written socket its queue, and rests when nothing is written', async () => {
    vi.useFakeTimers();
    try {
      let reads = 0;
      let release: () => void = () => {};
      const asked: number[][] = [];
      const read = (ports: readonly number[]) => {
        reads += 1;
        asked.push([...ports]);
        return new Promise<KernelSocket[] | undefined>((done) => {
          // Leaves the read pending until the test lets it finish; each read replaces `release`,
          // so it settles the latest one.
          release = () =>
            done([
              { localPort: 80, remotePort: 5001, state: 1, sendQueue: 300 },
              { localPort: 80, remotePort: 5002, state: 1, sendQueue: 0 },
              { localPort: 80, remotePort: 0, state: 10, sendQueue: 0 },
            ]);
        });
      };
      const watch = kernelQueueWatch(100, read);
      const told: Array<[number, number]> = [];
      // The watch keys its writes by socket object, so the second write to `a` below replaces the
      // first instead of adding one.
      const a = socket(80, 5001);
      const b = socket(80, 5002);
      // Written twice before the scan: told once.
      for (const [s, port] of [
        [a, 5001],
        [b, 5002],
        [a, 5001],
      ] as const)
        watch.wrote(s, (queued) => told.push([port, queued]));
      await vi.advanceTimersByTimeAsync(100);
      expect(reads).toBe(1);
      // A write while the tables are being read waits for the next scan.
      watch.wrote(b, (queued) => told.push([5002, queued]));
      watch.wrote(socket(80, 5003), (queued) => told.push([5003, queued]));
      // Five periods pass with the read still pending: `armed` stays set for the whole scan, so no
      // second one starts beside it.
      await vi.advanceTimersByTimeAsync(500);
      expect(reads).toBe(1);
      release();
      // Advancing by zero moves no time but lets the awaiting scan go on, report, and arm the
      // timer for the writes made during the read.
      await vi.advanceTimersByTimeAsync(0);
      expect(told).toEqual([
        [5001, 300],
        [5002, 0],
      ]);
      // Closed meanwhile: told nothing; one the tables do not list holds nothing.
      Object.assign(b, { destroyed: true });
      await vi.advanceTimersByTimeAsync(100);
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(reads).toBe(2);
      expect(told.slice(2)).toEqual([[5003, 0]]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reads).toBe(2);
      // Only the streams' own port is asked for.
      expect(asked).toEqual([[80], [80]]);
      watch.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a host without the tables is never read again', async () => {
    vi.useFakeTimers();
    try {
      let reads = 0;
      const watch = kernelQueueWatch(100, async () => {
        reads += 1;
        return undefined;
      });
      watch.wrote(socket(80, 5001), () => {});
      await vi.advanceTimersByTimeAsync(100);
      // The undefined result marked the host as unsupported, so this write is dropped and arms
      // nothing.
      watch.wrote(socket(80, 5001), () => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(reads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
