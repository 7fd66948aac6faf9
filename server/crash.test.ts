// A server process killed without warning while rooms are changing loses nothing it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { PROJECT_DIR } from './config';
import { DATABASE_FILE } from './db';
import { ROOMS, tempDir, testServer } from './testing';

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts `server/main.ts` in one Node process (no wrapper that a SIGKILL would miss) and waits for its address. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ROOM_CREATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)\/app\//.exec(out);
      if (found) resolve({ child, origin: `http://127.0.0.1:${found[1]}` });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
  });
}

async function post(
  origin: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${origin}${ROOMS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('after a SIGKILL during changes the database is intact and holds every acknowledged change', async () => {
  const dir = tempDir();
  const { child, origin } = await startChild(dir.path);

  const rooms: { code: string; key: string }[] = [];
  for (let i = 0; i < 4; i++) {
    const created = await post(origin, { op: 'create', name: `Sala ${i}` });
    const room = created.body as { code: string; key: string };
    await post(origin, { op: 'act', c: room.code, action: 'start', key: room.key });
    rooms.push(room);
  }

  // Several writers per room; each remembers what the server acknowledged before the kill.
  const joined = new Map<string, string[]>(rooms.map((r) => [r.code, []]));
  const scored = new Map<string, number>(rooms.map((r) => [r.code, 0]));
  let stop = false;
  const writer = async (room: { code: string; key: string }, w: number) => {
    for (let n = 0; !stop; n++) {
      try {
        if (n % 2 === 0) {
          const name = `J${w}-${n}`;
          const res = await post(origin, { op: 'join', c: room.code, name });
          if (res.status === 200) joined.get(room.code)?.push(name);
        } else {
          const res = await post(origin, {
            op: 'act',
            c: room.code,
            action: 'score',
            team: 1,
            key: room.key,
          });
          if (res.status === 200) scored.set(room.code, (scored.get(room.code) ?? 0) + 1);
        }
      } catch {
        return; // the connection died with the process: this request was never acknowledged
      }
    }
  };
  const writers = rooms.flatMap((room) => [0, 1, 2].map((w) => writer(room, w)));
  await new Promise((r) => setTimeout(r, 400));
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  stop = true;
  await Promise.all([exited, ...writers]);

  const acknowledged = [...joined.values()].reduce((n, list) => n + list.length, 0);
  expect(acknowledged).toBeGreaterThan(10);

  const db = new Database(join(dir.path, DATABASE_FILE));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  const server = await testServer(dir.path, { clock: { now: Date.now, advance: () => {} } });
  for (const room of rooms) {
    const view = await server.get(`?c=${room.code}`);
    const players = (view.body.players as { name: string }[]).map((p) => p.name);
    for (const name of joined.get(room.code) ?? []) expect(players).toContain(name);
    const teams = view.body.teams as { score: number }[];
    expect(teams[1]?.score).toBeGreaterThanOrEqual(scored.get(room.code) ?? 0);
  }
  await server.app.close();
  dir.remove();
}, 30_000);

test('SIGTERM closes the server cleanly', async () => {
  const dir = tempDir();
  const { child, origin } = await startChild(dir.path);
  expect((await post(origin, { op: 'create' })).status).toBe(200);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  dir.remove();
}, 20_000);
