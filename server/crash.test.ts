// A server process killed without warning while rooms are changing loses nothing it acknowledged.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { DATABASE_FILE } from './store/db';
import {
  changeBurst,
  killServerProcesses,
  postRoom,
  runningRooms,
  startServerProcess,
} from './testing/process';
import { tempDir, testServer } from './testing/server';

afterEach(killServerProcesses);

test('after a SIGKILL during changes the database is intact and holds every acknowledged change', async () => {
  const dir = tempDir();
  const { child, origin } = await startServerProcess(dir.path);

  const rooms = await runningRooms(origin, 4);
  const burst = changeBurst(rooms, [origin]);
  await new Promise((r) => setTimeout(r, 400));
  // The listener is in place before the signal is sent, so the exit cannot slip by unseen. Waiting
  // for it also means the database is opened only after the process has gone.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await Promise.all([exited, burst.stop()]);

  // Without a minimum, a run in which hardly any change was acknowledged would pass while proving
  // nothing.
  expect(burst.acknowledged()).toBeGreaterThan(10);

  const db = new Database(join(dir.path, DATABASE_FILE));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  // The rooms were made by a process running on real time, so the server that reads them back gets
  // the real clock too.
  const server = await testServer(dir.path, { clock: { now: Date.now, advance: () => {} } });
  for (const room of rooms) {
    burst.expectKept(room.code, (await server.get(`?c=${room.code}`)).body);
  }
  await server.app.close();
  dir.remove();
}, 30_000);

test('SIGTERM closes the server cleanly', async () => {
  const dir = tempDir();
  const { child, origin } = await startServerProcess(dir.path);
  expect((await postRoom(origin, { op: 'create' })).status).toBe(200);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  // A process ended by the signal itself would report null, so 0 shows that its own shutdown ran
  // to the end.
  expect(await exited).toBe(0);
  dir.remove();
}, 20_000);
