/*
 * Tests the room stream, its change records and the clock endpoint over real sockets. `start`
 * launches a server and returns an `open` helper; `openStream` splits the reply into events and
 * heartbeats as chunks arrive, and the tests post changes through the server, then wait for a
 * number of either. The expected ids follow from version counting: a new room is at version 1, and
 * each change adds one. `dir`, `server` and `streams` are shared with the afterEach hook, which
 * closes the client streams before the server.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { applyDelta, deltaOf } from '../../src/core/rules/view-delta';
import { ROOMS, type TestServer, tempDir, testServer } from '../testing/server';
import { CLOCK_PATH } from './clock';
import { knownVersion, STREAM_PATH } from './stream';

interface PushedEvent {
  id: string;
  /** The event's name: "message" for a whole view, "delta" for a change record. */
  type: string;
  data: Record<string, unknown>;
}

/** An open stream read over a real socket: its events and heartbeats as they arrive. */
interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  events: PushedEvent[];
  /** Heartbeats: `ping` events (their data), or comment lines as null. */
  pings: Array<Record<string, unknown> | null>;
  ended: Promise<void>;
  /** Waits until `count` events have arrived. */
  waitForEvents(count: number): Promise<PushedEvent[]>;
  /** Waits until `count` heartbeats have arrived. */
  waitForPings(count: number): Promise<void>;
  close(): void;
}

/**
 * Checks at once and then about every 5 ms, failing with `what` after roughly 4 seconds. The
 * deadline runs on the real clock, so advancing the server's test clock does not bring it nearer.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 4000) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

/**
 * Resolves on the reply head with the collecting handlers already attached, so no chunk is missed;
 * `events` and `pings` go on filling afterwards.
 */
function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      res.setEncoding('utf8');
      let buffered = '';
      let finished = false;
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events: [],
        pings: [],
        ended: new Promise((done) => res.on('close', () => done())),
        // Waits for at least `count` and hands back the live array, so later events show up in it
        // too and a test for an exact number needs its own check.
        async waitForEvents(count) {
          await until(() => stream.events.length >= count, `${count} events`);
          return stream.events;
        },
        waitForPings: (count) => until(() => stream.pings.length >= count, `${count} heartbeats`),
        close: () => req.destroy(),
      };
      res.on('end', () => {
        finished = true;
      });
      res.on('data', (chunk: string) => {
        // A chunk can end in the middle of an event or hold several, so text is kept until a blank
        // line completes a block. With one whole event and half of a second buffered, the first is
        // parsed and the half waits for the next chunk.
        buffered += chunk;
        let end = buffered.indexOf('\n\n');
        while (end !== -1 && !finished) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const type = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          // Without a data line the text `null` is parsed, so a comment heartbeat gets this far
          // without a JSON error.
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as Record<string, unknown>;
          if (block.startsWith(':')) stream.pings.push(null);
          else if (type === 'ping') stream.pings.push(data);
          else if (res.statusCode === 200) {
            const id = /^id: (.*)$/m.exec(block)?.[1] ?? '';
            stream.events.push({ id, type, data });
          }
          end = buffered.indexOf('\n\n');
        }
      });
      resolve(stream);
    });
    req.on('error', reject);
  });
}

/**
 * Reads to the end of the reply, so it suits only requests that are refused; an open stream would
 * leave it waiting.
 */
async function body(url: string): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, body: await res.json(), headers: res.headers };
}

let dir: ReturnType<typeof tempDir> | undefined;
let server: TestServer | undefined;
const streams: OpenStream[] = [];

async function start(options: Parameters<typeof testServer>[1] = {}) {
  dir = tempDir();
  // A heartbeat of a minute keeps pings out of tests that do not ask for them; `options` comes
  // last, so a test can shorten it.
  const started = await testServer(dir.path, { streamHeartbeatMs: 60_000, ...options });
  server = started;
  const origin = await started.app.listen({ port: 0, host: '127.0.0.1' });
  const open = async (query: string, headers?: Record<string, string>) => {
    const stream = await openStream(`${origin}${STREAM_PATH}${query}`, headers);
    streams.push(stream);
    return stream;
  };
  return { server: started, origin, open };
}

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await server?.app.close();
  server = undefined;
  dir?.remove();
});

describe('the room stream', () => {
  test('opens uncompressed and unbuffered, and sends the current view at once when the client is behind', async () => {
    const { server, open } = await start();
    const room = await server.create({ name: 'Operação Noite' });
    await server.post({ op: 'join', c: room.code, name: 'Raposa', team: 1 });

    // The join raised the room to version 2, so v=1 is behind and a view is due. Offering
    // encodings makes the missing content-encoding below the server's choice, not the client's.
    const stream = await open(`?c=${room.code}&v=1`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(stream.status).toBe(200);
    expect(stream.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    expect(stream.headers['content-encoding']).toBeUndefined();

    const [first] = await stream.waitForEvents(1);
    const read = await server.get(`?c=${room.code}`);
    // The same public view a spectator's full read gets, and nothing of the credentials.
    expect(first?.id).toBe('2');
    // Takes `serverNow` from the event itself, because the two replies are built at different
    // moments.
    expect(first?.data).toEqual({ ...read.body, serverNow: first?.data.serverNow });
    expect(JSON.stringify(first?.data)).not.toMatch(new RegExp(`Hash|${room.key}|${room.pin}`));
  });

  test('sends nothing at connect to a client that is up to date, by v or by Last-Event-ID', async () => {
    // Short heartbeats serve as the yardstick: once two have come, a view sent at connect would
    // have arrived before them.
    const { server, open } = await start({ streamHeartbeatMs: 30 });
    const room = await server.create();
    await server.post({ op: 'join', c: room.code, name: 'Raposa' });
    const byVersion = await open(`?c=${room.code}&v=2`);
    const byLastId = await open(`?c=${room.code}&v=1`, { 'last-event-id': '2' });
    await byVersion.waitForPings(2);
    await byLastId.waitForPings(2);
    expect(byVersion.events).toEqual([]);
    expect(byLastId.events).toEqual([]);
  });

  test('pushes each action posted to the room as one event with the new version as its id', async () => {
    const { server, open } = await start();
    const room = await server.create({ mode: 'Dominação', points: 2 });
    // Both begin at version 1, so the start (2), the capture (3) and the wrong PIN (4) reach each
    // of them, while the refused second start takes no number.
    const watchers = await Promise.all([open(`?c=${room.code}&v=1`), open(`?c=${room.code}&v=1`)]);
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    await server.post({ op: 'act', c: room.code, action: 'capture', point: 1, team: 1, key: room.key });
    // A refused action changes nothing and sends nothing; a wrong PIN raises the version and is sent.
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    await server.post({ op: 'act', c: room.code, action: 'score', team: 0, pin: '000000' });
    for (const watcher of watchers) {
      const events = await watcher.waitForEvents(3);
      expect(events.map((e) => [e.id, e.data.version, e.data.status])).toEqual([
        ['2', 2, 'running'],
        ['3', 3, 'running'],
        ['4', 4, 'running'],
      ]);
      // Points are indexed from 0, so capturing point 1 changes the second entry; -1 is a point
      // nobody holds.
      expect(events[1]?.data.points).toMatchObject([{ owner: -1 }, { owner: 1 }]);
    }
    // Having three events does not rule out a fourth; this short wait gives an extra one time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watchers[0]?.events).toHaveLength(3);
  });

  test('a client that names a version the room never reached gets the current view, as a read would', async () => {
    // A code is drawn again after its room expired: a phone may still hold a later version of the old room.
    const { server, open } = await start();
    const room = await server.create();
    const stream = await open(`?c=${room.code}&v=9`);
    const [first] = await stream.waitForEvents(1);
    expect(first?.id).toBe('1');
    // The join takes the room to version 2, still below the 9 the client named. It is pushed all
    // the same, so the claimed version must not hold back later changes.
    await server.post({ op: 'join', c: room.code, name: 'Raposa' });
    expect((await stream.waitForEvents(2)).map((e) => e.id)).toEqual(['1', '2']);
  });

  test('a reconnect with Last-Event-ID gets only what it missed, at once', async () => {
    const { server, open } = await start();
    const room = await server.create();
    const first = await open(`?c=${room.code}&v=1`);
    await server.post({ op: 'join', c: room.code, name: 'Raposa' });
    await first.waitForEvents(1);
    first.close();
    await server.post({ op: 'join', c: room.code, name: 'Coruja' });
    // Versions so far: created 1, Raposa 2 (seen), Coruja 3, Lince 4. The two missed changes come
    // back as one view with id 4, not as one event each.
    await server.post({ op: 'join', c: room.code, name: 'Lince' });

    // EventSource reconnects to the same address (v=1) with the last id it saw.
    const again = await open(`?c=${room.code}&v=1`, { 'last-event-id': '2' });
    const [caughtUp] = await again.waitForEvents(1);
    expect(caughtUp?.id).toBe('4');
    expect(caughtUp?.data.players).toHaveLength(3);
  });

  test('keeps an idle stream open with a ping event at every heartbeat, naming the server time and the period', async () => {
    const { server, open } = await start({ streamHeartbeatMs: 25 });
    const room = await server.create();
    const stream = await open(`?c=${room.code}&v=1`);
    await stream.waitForPings(3);
    expect(stream.events).toEqual([]);
    // A named event: an EventSource that listens for views alone never sees it.
    expect(stream.pings[0]).toEqual({ now: server.clock.now(), every: 25 });
  });

  test('a running room whose time ran out is ended and pushed when it is read', async () => {
    const { server, open } = await start();
    const room = await server.create({ duration: 60 });
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    const stream = await open(`?c=${room.code}&v=2`);
    // One second past the 60-second duration. Nothing is posted after this, so it is the read
    // below that ends the room, as version 3.
    server.clock.advance(61_000);
    await server.get(`?c=${room.code}&v=2`);
    const [ended] = await stream.waitForEvents(1);
    expect([ended?.id, ended?.data.status]).toEqual(['3', 'ended']);
  });

  // "ZZZZZZ" is well formed but names no room, hence 404; "ABC" and a missing code are malformed,
  // hence 400. The content type checked below shows that a refusal is plain JSON and no event
  // stream was begun.
  test.each([
    ['an unknown code', '?c=ZZZZZZ&v=1', 404, { error: 'not_found' }],
    ['a malformed code', '?c=ABC', 400, { error: 'bad_code' }],
    ['no code', '?v=1', 400, { error: 'bad_code' }],
  ])('answers %s as a read does, without a stream', async (_name, query, status, error) => {
    const { origin } = await start();
    const res = await body(`${origin}${STREAM_PATH}${query}`);
    expect([res.status, res.body, res.headers.get('content-type')]).toEqual([
      status,
      error,
      'application/json; charset=utf-8',
    ]);
  });

  test('ends its streams when the server closes, and when the room has expired', async () => {
    const { server, open } = await start({ sweepIntervalMs: 20 });
    const kept = await server.create();
    const expiring = await server.create();
    const staying = await open(`?c=${kept.code}&v=1`);
    const leaving = await open(`?c=${expiring.code}&v=1`);
    // At 47 hours both rooms are still within the 48 they are kept, and the join renews one. Two
    // hours later the other is 49 hours past its last change and is swept, while the renewed one
    // is at 2.
    server.clock.advance(47 * 60 * 60 * 1000);
    await server.post({ op: 'join', c: kept.code, name: 'Raposa' });
    server.clock.advance(2 * 60 * 60 * 1000);
    await leaving.ended;
    expect((await server.get(`?c=${expiring.code}`)).status).toBe(404);

    await staying.waitForEvents(1);
    await server.app.close();
    await staying.ended;
  });

  test('is logged as one line when it ends, path only', async () => {
    const { server, open } = await start();
    const room = await server.create();
    const stream = await open(`?c=${room.code}&v=1`);
    stream.close();
    await stream.ended;
    // Polled, because the server writes the line once it has noticed the disconnect, which can
    // come after the client's own close.
    await until(() => server.lines.some((line) => line.includes(` GET ${STREAM_PATH} 200 `)), 'the log line');
    expect(server.lines.join('\n')).not.toContain(room.code);
  });
});

describe('change records', () => {
  test('a client that asks for them gets each change as a record that rebuilds the whole view; others get views', async () => {
    const { server, open } = await start();
    const room = await server.create({ mode: 'Dominação', points: 2 });
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    // The view at version 2, from which the records below are applied one after another.
    const base = (await server.get(`?c=${room.code}`)).body as Record<string, unknown>;
    const records = await open(`?c=${room.code}&v=2&d=1`);
    const views = await open(`?c=${room.code}&v=2`);
    await server.post({ op: 'act', c: room.code, action: 'capture', point: 1, team: 1, key: room.key });
    await server.post({ op: 'act', c: room.code, action: 'score', team: 0, points: 3, key: room.key });
    await server.post({ op: 'join', c: room.code, name: 'Raposa', team: 1 });
    await server.post({ op: 'act', c: room.code, action: 'reset', key: room.key });

    const whole = await views.waitForEvents(4);
    const changes = await records.waitForEvents(4);
    expect(whole.map((e) => e.type)).toEqual(['message', 'message', 'message', 'message']);
    expect(changes.map((e) => [e.id, e.type])).toEqual([
      ['3', 'delta'],
      ['4', 'delta'],
      ['5', 'delta'],
      ['6', 'delta'],
    ]);
    let held: Record<string, unknown> | null = base;
    changes.forEach((change, i) => {
      const delta = deltaOf(change.data);
      // Each record applies to the version just before it: id 3 to base 2, up to id 6 on base 5.
      expect(delta?.base).toBe(Number(change.id) - 1);
      // A null from `deltaOf` ends up in `held`, so the comparison below fails rather than the
      // rebuild carrying on from an older view.
      held = held && delta && applyDelta(held, delta);
      expect(held).toEqual(whole[i]?.data);
    });
  });

  test('a client behind the record gets the whole view; a typical change stays far under a packet', async () => {
    const { server, open } = await start();
    const room = await server.create();
    await server.post({ op: 'act', c: room.code, action: 'start', key: room.key });
    for (let i = 0; i < 40; i++)
      await server.post({ op: 'act', c: room.code, action: 'score', team: i % 2, key: room.key });
    // Created 1, started 2, then 40 scores: 42. So `behind` opens at 39 and `current` at 42.
    const latest = Number(((await server.get(`?c=${room.code}`)).body as { version: number }).version);
    const behind = await open(`?c=${room.code}&v=${latest - 3}&d=1`);
    const current = await open(`?c=${room.code}&v=${latest}&d=1`);
    const [caughtUp] = await behind.waitForEvents(1);
    expect([caughtUp?.type, caughtUp?.id]).toEqual(['message', String(latest)]);
    await server.post({ op: 'act', c: room.code, action: 'score', team: 0, key: room.key });
    const [record] = await current.waitForEvents(1);
    // Caught up by the whole view, it holds the version the next record applies to.
    const [next] = (await behind.waitForEvents(2)).slice(1);
    expect(record?.type).toBe('delta');
    expect(next?.type).toBe('delta');
    const size = Buffer.byteLength(JSON.stringify(record?.data));
    const whole = Buffer.byteLength(JSON.stringify((await server.get(`?c=${room.code}`)).body));
    // Makes sure the room is big enough for the next bound to mean something: a record under 400
    // bytes beside a view of over 1500.
    expect(whole).toBeGreaterThan(1500);
    expect(size).toBeLessThan(400);
  });
});

describe('the clock endpoint', () => {
  test('answers the server time alone, uncached and uncompressed, and room replies name it', async () => {
    const { server, origin } = await start();
    const room = await server.create();
    server.clock.advance(1234);
    const res = await fetch(`${origin}${CLOCK_PATH}`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect([res.status, await res.text()]).toEqual([200, String(server.clock.now())]);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const read = await fetch(`${origin}${ROOMS}?c=${room.code}`);
    expect(read.headers.get('x-room-clock')).toBe('rooms-clock.php');
  });

  test('is not there with the stream off, and no reply names it', async () => {
    // The one setting switches off both the stream and the clock, and the header naming the clock
    // goes with them.
    const { server, origin } = await start({ roomStream: false });
    const room = await server.create();
    expect((await fetch(`${origin}${CLOCK_PATH}`)).status).toBe(404);
    expect((await fetch(`${origin}${ROOMS}?c=${room.code}`)).headers.get('x-room-clock')).toBeNull();
  });
});

describe('the stream setting', () => {
  test('on: every room reply names the stream', async () => {
    const { server, origin } = await start();
    const room = await server.create();
    // A full read, a read naming a known version and an unknown room: the header must be there on
    // a failed read too.
    const reads = [`?c=${room.code}`, `?c=${room.code}&v=1`, '?c=ZZZZZZ'];
    for (const query of reads) {
      const res = await fetch(`${origin}${ROOMS}${query}`);
      expect(res.headers.get('x-room-stream'), query).toBe('rooms-stream.php');
    }
  });

  test('off: no room reply names a stream and its address is not found', async () => {
    const { server, origin } = await start({ roomStream: false });
    const room = await server.create();
    const read = await fetch(`${origin}${ROOMS}?c=${room.code}`);
    expect(read.status).toBe(200);
    expect(read.headers.get('x-room-stream')).toBeNull();
    expect((await fetch(`${origin}${STREAM_PATH}?c=${room.code}`)).status).toBe(404);
  });
});

describe('the version a client already has', () => {
  // The larger of the two values wins (3 and 7 give 7, 9 and 7 give 9), and a missing one counts
  // as 0. Only plain digits are taken, with blanks around them allowed: "1e3" and "0x10" give 0,
  // although `Number` would make them 1000 and 16. An array or a number in place of a string gives
  // 0 as well.
  test.each([
    [undefined, undefined, 0],
    ['3', undefined, 3],
    [undefined, '7', 7],
    ['3', '7', 7],
    ['9', '7', 9],
    ['', ' 5 ', 5],
    ['abc', '-2', 0],
    ['1e3', '0x10', 0],
    [['3'], 4, 0],
  ])('v=%j, Last-Event-ID %j: %i', (v, last, expected) => {
    expect(knownVersion(v, last)).toBe(expected);
  });
});
