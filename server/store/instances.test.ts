// Several instances on one PostgreSQL database: any instance serves any room, changes reach every
// instance, and the loss of one loses nothing it acknowledged.
import { get } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import { defaultDevPassword, loadOperators } from '../portal/fixtures';
import {
  changeBurst,
  killServerProcesses,
  postRoom,
  runningRooms,
  type ServerProcess,
  startServerProcess,
} from '../testing/process';
import { ROOMS, tempDir } from '../testing/server';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/store';

const dirs: { remove(): void }[] = [];
const apps: FastifyInstance[] = [];
let databaseUrl = '';
let admin: postgres.Sql;

afterEach(async () => {
  killServerProcesses();
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) dir.remove();
});

async function instance(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = tempDir();
  dirs.push(dir);
  return startServerProcess(dir.path, { DATABASE_URL: databaseUrl, ...env });
}

/** An instance in this process, on a real socket, recording what its change hook is told. */
async function hookedInstance(url = databaseUrl): Promise<{ origin: string; heard: [string, number][] }> {
  const dir = tempDir();
  dirs.push(dir);
  const heard: [string, number][] = [];
  const app = await buildServer({
    dataDir: dir.path,
    databaseUrl: url,
    secret: 'test-secret',
    roomCreateLimit: 1000,
    log: () => {},
    onRoomChanged: (code, version) => heard.push([code, version]),
  });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, heard };
}

async function read(origin: string, code: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${origin}${ROOMS}?c=${code}`)).json()) as Record<string, unknown>;
}

/** Polls `check` every 20 ms until it holds; the time it took, or a failure after `ms`. */
async function within(ms: number, check: () => boolean | Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - started;
}

/** The ids of the events a room stream of `origin` has sent so far; `close()` ends it and its socket. */
function streamIds(origin: string, code: string, version: number): { ids: number[]; close(): void } {
  const ids: number[] = [];
  let text = '';
  const request = get(`${origin}/app/api/rooms-stream.php?c=${code}&v=${version}`, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      for (const match of text.matchAll(/^id: (\d+)$/gm)) ids.push(Number(match[1]));
      text = text.slice(text.lastIndexOf('\n') + 1);
    });
  });
  request.on('error', () => {});
  return { ids, close: () => request.destroy() };
}

/**
 * A TCP relay in front of the database whose outages the test decides: `cut()` drops every connection
 * and refuses new ones until `mend()`.
 */
async function databaseRelay(
  target: URL,
): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.listen(port, '127.0.0.1', () => {
        const address = server?.address();
        if (typeof address === 'object' && address !== null) port = address.port;
        resolve();
      });
    });
  await start();
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    async cut() {
      await new Promise<void>((resolve) => {
        server?.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    mend: start,
  };
}

describe.skipIf(TEST_DATABASE_URL === undefined)('several instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    databaseUrl = await freshDatabase();
    admin = postgres(databaseUrl, { max: 1, onnotice: () => {} });
  });
  afterAll(async () => {
    await admin?.end();
  });

  test('two instances started at once share one schema, and 81 joins spread over both give 80 players and one room_full', async () => {
    const [a, b] = await Promise.all([instance(), instance()]);
    const room = (await postRoom(a.origin, { op: 'create', name: 'Cheia' })).body as { code: string };
    const replies = await Promise.all(
      Array.from({ length: 81 }, (_, i) =>
        postRoom(i % 2 === 0 ? a.origin : b.origin, { op: 'join', c: room.code, name: `P${i}` }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(80);
    expect(replies.filter((r) => r.body.error === 'room_full')).toHaveLength(1);
    for (const origin of [a.origin, b.origin]) {
      expect((await read(origin, room.code)).players).toHaveLength(80);
    }
    const [migrations] = await admin`SELECT count(*)::integer AS n FROM schema_migrations`;
    expect(migrations?.n).toBe(2);
  }, 30_000);

  test('a change made through one instance reaches the other within one second, by its hook and its reads', async () => {
    const a = await hookedInstance();
    const b = await instance();
    const room = (await postRoom(b.origin, { op: 'create' })).body as { code: string; key: string };
    // The other instance holds the room in memory, so only the announcement can tell it of the change.
    expect(await read(a.origin, room.code)).toMatchObject({ version: 1 });
    const stream = streamIds(a.origin, room.code, 1);
    await postRoom(b.origin, { op: 'join', c: room.code, name: 'Remota' });
    await within(1000, () => a.heard.some(([code, version]) => code === room.code && version === 2));
    // A phone on the stream of the other instance is sent the new version too.
    await within(1000, () => stream.ids.includes(2));
    stream.close();
    expect(await read(a.origin, room.code)).toMatchObject({ version: 2 });
    expect((await read(a.origin, room.code)).players).toEqual([expect.objectContaining({ name: 'Remota' })]);
  }, 30_000);

  test('an instance killed with SIGKILL during a burst of changes through both loses none it acknowledged', async () => {
    const [a, b] = await Promise.all([instance(), instance()]);
    const rooms = await runningRooms(a.origin, 4);
    const burst = changeBurst(rooms, [a.origin, b.origin], 4);
    await new Promise((r) => setTimeout(r, 400));
    const exited = new Promise((r) => a.child.once('exit', r));
    a.child.kill('SIGKILL');
    await exited;
    // The survivor goes on taking changes for a while, then the writers stop.
    await new Promise((r) => setTimeout(r, 200));
    await burst.stop();
    expect(burst.acknowledged()).toBeGreaterThan(20);
    const c = await instance();
    for (const room of rooms) burst.expectKept(room.code, await read(c.origin, room.code));
  }, 30_000);

  test('the listening connection ended by the database comes back and catches up on what it missed', async () => {
    const a = await hookedInstance();
    const room = (await postRoom(a.origin, { op: 'create' })).body as { code: string };
    expect(await read(a.origin, room.code)).toMatchObject({ version: 1 });
    const listening = async () =>
      (
        await admin<{ pid: number }[]>`SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND query ILIKE 'listen%'`
      ).map((r) => r.pid);
    // The backend of an instance an earlier test killed may linger a moment: wait for this one's alone.
    await within(5000, async () => (await listening()).length === 1);
    const before = await listening();
    expect(before).toHaveLength(1);
    const stream = streamIds(a.origin, room.code, 1);

    // A change whose announcement nobody hears (written behind the instances' back), then the cut.
    await admin`UPDATE rooms SET version = 2,
      data = jsonb_set(data::jsonb, '{version}', '2')::text WHERE code = ${room.code}`;
    await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query ILIKE 'listen%'`;

    await within(5000, async () => {
      const now = await listening();
      return now.length === 1 && now[0] !== before[0];
    });
    await within(2000, () => a.heard.some(([code, version]) => code === room.code && version === 2));
    expect(await read(a.origin, room.code)).toMatchObject({ version: 2 });
    // The stream held open across the cut catches up as well.
    await within(2000, () => stream.ids.includes(2));
    stream.close();

    // And announcements flow again: a change through a second instance is heard.
    const b = await instance();
    await postRoom(b.origin, { op: 'join', c: room.code, name: 'Depois' });
    await within(1000, () => a.heard.some(([code, version]) => code === room.code && version === 3));
  }, 30_000);

  test('a room read while its own announcement is on its way is held, so a change missed in a cut is caught up', async () => {
    const a = await hookedInstance();
    const b = await instance();
    const room = (await postRoom(b.origin, { op: 'create' })).body as { code: string };
    const announcementsOfOne = () => a.heard.filter(([code, v]) => code === room.code && v === 1).length;
    await within(1000, () => announcementsOfOne() === 1);

    // The read of the other instance waits on a lock until the announcement of that same version is in.
    let release = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    const blocker = postgres(databaseUrl, { max: 1, onnotice: () => {} });
    let locked = () => {};
    const holding = new Promise<void>((r) => {
      locked = r;
    });
    const lock = blocker.begin(async (tx) => {
      await tx`LOCK TABLE rooms IN ACCESS EXCLUSIVE MODE`;
      locked();
      await released;
    });
    await holding;
    const reading = read(a.origin, room.code);
    await within(2000, async () => {
      const [waiting] = await admin`SELECT count(*)::integer AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE 'select version%'`;
      return waiting?.n === 1;
    });
    await admin`SELECT pg_notify('marvok_rooms', ${`${room.code} 1`})`;
    await within(1000, () => announcementsOfOne() === 2);
    release();
    await lock;
    await blocker.end();
    expect(await reading).toMatchObject({ version: 1 });

    // Version 2 is written unannounced and the listening connections are cut: only a held copy is read back.
    await admin`UPDATE rooms SET version = 2,
      data = jsonb_set(data::jsonb, '{version}', '2')::text WHERE code = ${room.code}`;
    await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query ILIKE 'listen%'`;
    await within(5000, () => a.heard.some(([code, version]) => code === room.code && version === 2));
  }, 30_000);

  test('announcements come back after the database was out of reach for a while', async () => {
    const relay = await databaseRelay(new URL(databaseUrl));
    const a = await hookedInstance(relay.url);
    const b = await instance();
    const room = (await postRoom(b.origin, { op: 'create' })).body as { code: string };
    expect(await read(a.origin, room.code)).toMatchObject({ version: 1 });

    await relay.cut();
    await new Promise((r) => setTimeout(r, 1000));
    await relay.mend();
    await postRoom(b.origin, { op: 'join', c: room.code, name: 'Volta' });
    await within(20_000, () => a.heard.some(([code, version]) => code === room.code && version === 2));
    await relay.cut();
  }, 40_000);

  test('a login made on one instance is a session on the other: they share accounts, sessions and the secret', async () => {
    const [a, b] = await Promise.all([instance(), instance()]);
    const [sombra] = loadOperators();
    const login = await fetch(`${a.origin}/membro/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: sombra?.email ?? '', senha: defaultDevPassword() }).toString(),
    });
    expect(login.status).toBe(303);
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const me = await fetch(`${b.origin}/app/api/me.php`, { headers: { cookie } });
    expect(await me.json()).toMatchObject({ logged: true, operator: { codinome: sombra?.codinome } });
  }, 30_000);

  test('the creation limit of an address counts its rooms on every instance together', async () => {
    // A database of its own: the other tests here created rooms from this address too.
    const limited = {
      ROOM_CREATE_LIMIT: '3',
      ROOM_CREATE_WINDOW_MS: '600000',
      DATABASE_URL: await freshDatabase(),
    };
    const [a, b] = await Promise.all([instance(limited), instance(limited)]);
    const statuses = [];
    for (const origin of [a.origin, b.origin, a.origin, b.origin]) {
      statuses.push((await postRoom(origin, { op: 'create' })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  }, 30_000);

  test("the portal's limits of an address (here the password links) count on every instance together", async () => {
    const url = await freshDatabase();
    const a = await hookedInstance(url);
    const b = await hookedInstance(url);
    const form = (origin: string, path: string, fields: Record<string, string>) =>
      fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
      }).then((res) => res.status);
    // Five password links a quarter of an hour from one address, asked for through both instances in turn.
    const links = [];
    for (const origin of [a.origin, b.origin, a.origin, b.origin, a.origin, b.origin]) {
      links.push(await form(origin, '/membro/esqueci-senha', { email: 'ninguem@exemplo.com.br' }));
    }
    expect(links).toEqual([200, 200, 200, 200, 200, 429]);
  }, 30_000);
});
