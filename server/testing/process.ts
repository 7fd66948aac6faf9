// Helpers for the tests that run the server as real processes: start, post, and a burst of changes
// that remembers what each server acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { expect } from 'vitest';
import { PROJECT_DIR } from '../config';
import { ROOMS } from './server';

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
}

const children: ChildProcess[] = [];

/** Kills whatever a test left running; for afterEach. */
export function killServerProcesses(): void {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}

/** Starts `server/main.ts` in one Node process (no wrapper that a SIGKILL would miss) and waits for its address. */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ROOM_CREATE_LIMIT: '1000',
      // Bursts from one address test the rooms themselves; the brakes have tests of their own.
      ROOM_JOIN_LIMIT: '1000',
      ROOM_CHANGE_LIMIT: '1000',
      DATABASE_URL: '',
      ...env,
    },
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

export async function postRoom(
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

export interface TestRoom {
  code: string;
  key: string;
}

/** Running rooms made through `origin`. */
export async function runningRooms(origin: string, count: number): Promise<TestRoom[]> {
  const rooms: TestRoom[] = [];
  for (let i = 0; i < count; i++) {
    const room = (await postRoom(origin, { op: 'create', name: `Sala ${i}` })).body as unknown as TestRoom;
    await postRoom(origin, { op: 'act', c: room.code, action: 'start', key: room.key });
    rooms.push(room);
  }
  return rooms;
}

/**
 * Several writers per room, joining and scoring through the given servers in turn; each remembers
 * what was acknowledged. A writer whose server dies stops: its last request was never acknowledged.
 */
export function changeBurst(rooms: TestRoom[], origins: string[], writersPerRoom = 3) {
  const joined = new Map<string, string[]>(rooms.map((r) => [r.code, []]));
  const scored = new Map<string, number>(rooms.map((r) => [r.code, 0]));
  let stopped = false;
  const writer = async (room: TestRoom, w: number) => {
    const origin = origins[w % origins.length] ?? '';
    for (let n = 0; !stopped; n++) {
      try {
        if (n % 2 === 0) {
          const name = `J${w}-${n}`;
          const res = await postRoom(origin, { op: 'join', c: room.code, name });
          if (res.status === 200) joined.get(room.code)?.push(name);
        } else {
          const res = await postRoom(origin, {
            op: 'act',
            c: room.code,
            action: 'score',
            team: 1,
            key: room.key,
          });
          if (res.status === 200) scored.set(room.code, (scored.get(room.code) ?? 0) + 1);
        }
      } catch {
        return;
      }
    }
  };
  const done = Promise.all(
    rooms.flatMap((room) => Array.from({ length: writersPerRoom }, (_, w) => writer(room, w))),
  );
  return {
    acknowledged: () => [...joined.values()].reduce((n, list) => n + list.length, 0),
    async stop(): Promise<void> {
      stopped = true;
      await done;
    },
    /** Every acknowledged join is in the room and no acknowledged point is missing. */
    expectKept(code: string, view: Record<string, unknown>): void {
      const players = (view.players as { name: string }[]).map((p) => p.name);
      for (const name of joined.get(code) ?? []) expect(players).toContain(name);
      const teams = view.teams as { score: number }[];
      expect(teams[1]?.score).toBeGreaterThanOrEqual(scored.get(code) ?? 0);
    },
  };
}
