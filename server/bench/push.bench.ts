// The cost of the pushed room stream on one server process: memory per idle open stream, the time
// and CPU for one change to reach 80 open streams (beside the same change with none open, in the
// same run), and 5 000 streams held open at once. Streams are held by client processes, so that the
// figures are the server's alone.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_DIR } from '../config';
import { serverSockets } from '../kernel-sockets';
import { cpuSeconds } from './cpu';
import { median } from './plan';
import type { PushOrder, PushReport } from './push-client';
import { busyRoom, postRoom } from './room-fixture';

const ROOM_SIZE = 80;
const HELD = Number(process.env.BENCH_STREAMS) || 5000;
const CHANGES = Number(process.env.BENCH_CHANGES) || 200;
const PER_CLIENT = 1000;
/** Streams opened to measure memory: enough that the difference dwarfs the noise of the heap. */
const MEMORY_STREAMS = 2000;
const LIMIT_SECONDS = 240;
const STREAM = '/app/api/rooms-stream.php';
/** Streams that never read, and how long changes are pushed at them as fast as the room takes them. */
const STALLED = Number(process.env.BENCH_STALLED) || 500;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS) || 15;

const children: ChildProcess[] = [];

function stopChildren(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
}

/** The server, with its open-files limit raised to the hard limit, output to a file. */
async function startServer(dataDir: string): Promise<{ origin: string; pid: number }> {
  const outFile = join(dataDir, 'server.log');
  const fd = openSync(outFile, 'w');
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'].map((a) => `'${a}'`).join(' ');
  const child = spawn('sh', ['-c', `ulimit -n "$(ulimit -Hn)"; exec ${node}`], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ROOM_STREAM: 'on',
      ROOM_CREATE_LIMIT: '1000',
      // One process holds every stream here, from one address, so the caps of one address are lifted.
      MAX_CONNECTIONS: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      MAX_STREAMS_PER_ADDRESS: '100000',
      MAX_STREAMS_PER_ROOM: '100000',
      ROOM_CHANGE_LIMIT: '1000000',
      PORTAL_FAULTS: '',
      PORTAL_TEST_CONTROL: '',
    },
    stdio: ['ignore', fd, 'inherit'],
  });
  closeSync(fd);
  children.push(child);
  for (let waited = 0; waited < 30_000; waited += 50) {
    const found = /(http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(readFileSync(outFile, 'utf8'));
    if (found?.[1] && child.pid !== undefined) return { origin: found[1], pid: child.pid };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start: ${readFileSync(outFile, 'utf8').slice(0, 2000)}`);
}

function procField(pid: number, file: string, pattern: RegExp): number {
  const found = pattern.exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
  return Number(found?.[1]);
}

const residentKb = (pid: number) => procField(pid, 'status', /^VmRSS:\s+(\d+) kB/m);
const openFilesLimit = (pid: number) => procField(pid, 'limits', /^Max open files\s+(\d+)/m);

function startClient(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/push-client.ts'], {
    cwd: PROJECT_DIR,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return child;
}

function ask<K extends PushReport['kind']>(
  client: ChildProcess,
  order: PushOrder,
  kind: K,
): Promise<Extract<PushReport, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process exited (${code})`));
    const onMessage = (message: PushReport) => {
      if (message.kind !== kind) return;
      client.off('message', onMessage);
      client.off('exit', onExit);
      resolve(message as Extract<PushReport, { kind: K }>);
    };
    client.on('message', onMessage);
    client.once('exit', onExit);
    client.send(order);
  });
}

const wallClock = () => performance.timeOrigin + performance.now();

interface Changes {
  /** Milliseconds from sending the action to the last stream's receipt of its event, per change. */
  reach: number[];
  /** Server CPU per change, milliseconds. */
  cpuMs: number;
}

/** `count` score actions one after the other, each waited for on every stream the clients hold. */
async function changes(
  origin: string,
  pid: number,
  room: { code: string; key: string; version: number },
  clients: ChildProcess[],
  count: number,
): Promise<Changes> {
  const reach: number[] = [];
  const cpuBefore = cpuSeconds(pid);
  for (let i = 0; i < count; i++) {
    const id = String(room.version + 1);
    const seen = clients.map((client) => ask(client, { kind: 'wait', id }, 'seen'));
    const sent = wallClock();
    const reply = await postRoom(origin, {
      op: 'act',
      c: room.code,
      action: 'score',
      team: i % 2,
      key: room.key,
    });
    // With no stream open, the time to the action's own reply.
    const at = clients.length > 0 ? Math.max(...(await Promise.all(seen)).map((s) => s.at)) : wallClock();
    if ((reply.room as { version?: unknown } | undefined)?.version !== room.version + 1)
      throw new Error(`the action did not change the room: ${JSON.stringify(reply)}`);
    room.version++;
    reach.push(at - sent);
  }
  return { reach, cpuMs: ((cpuSeconds(pid) - cpuBefore) * 1000) / count };
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Streams each client process holds. */
const holding = new Map<ChildProcess, number>();
const total = () => [...holding.values()].reduce((sum, n) => sum + n, 0);

async function openOn(client: ChildProcess, url: string, count: number): Promise<void> {
  const opened = await ask(client, { kind: 'open', url, count }, 'opened');
  if (opened.failed > 0) throw new Error(`${opened.failed} of ${count} streams did not open`);
  holding.set(client, opened.count);
}

/** Opens streams on the clients, each up to its share, until `target` are open in all. */
async function fillTo(clients: ChildProcess[], url: string, target: number): Promise<void> {
  for (const client of clients) {
    const more = Math.min(PER_CLIENT - (holding.get(client) ?? 0), target - total());
    if (more > 0) await openOn(client, url, more);
  }
}

const MB = 1024 * 1024;

/** What the kernel holds to send on the server's sockets, in all. */
function sendQueues(port: number): { bytes: number; sockets: number } {
  const sockets = serverSockets(port);
  return { bytes: sockets.reduce((sum, s) => sum + s.sendQueue, 0), sockets: sockets.length };
}

/**
 * STALLED streams whose reader never reads, while the organizer changes the room as fast as it is
 * answered for FLOOD_SECONDS: the kernel's send queues of the server, at their peak and once the
 * flood has stopped and the stalled streams have been cut.
 */
async function stalledStreams(
  origin: string,
  client: ChildProcess,
  room: { code: string; key: string; version: number },
): Promise<void> {
  const port = Number(new URL(origin).port);
  const url = `${origin}${STREAM}?c=${room.code}&v=0`;
  const stalled = await ask(client, { kind: 'stall', url, count: STALLED }, 'stalled');
  let peak = sendQueues(port);
  const ends = Date.now() + FLOOD_SECONDS * 1000;
  let changed = 0;
  let sampled = 0;
  while (Date.now() < ends) {
    await postRoom(origin, { op: 'act', c: room.code, action: 'score', team: changed % 2, key: room.key });
    changed++;
    if (Date.now() - sampled > 200) {
      sampled = Date.now();
      const now = sendQueues(port);
      if (now.bytes > peak.bytes) peak = now;
    }
  }
  const atEnd = sendQueues(port);
  await new Promise((resolve) => setTimeout(resolve, 7000));
  const after = sendQueues(port);
  console.log(
    `\n${stalled.count} streams that never read, ${changed} changes in ${FLOOD_SECONDS} s: the server's TCP send queues peaked at ${(peak.bytes / MB).toFixed(1)} MB (${peak.sockets} sockets), ${(atEnd.bytes / MB).toFixed(1)} MB when the changes stopped, ${(after.bytes / MB).toFixed(1)} MB 7 s later (${after.sockets} sockets left)`,
  );
  await ask(client, { kind: 'close' }, 'closed');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-push-'));
  try {
    const server = await startServer(dataDir);
    const limit = openFilesLimit(server.pid);
    if (limit < HELD + 500) {
      throw new Error(
        `the server may open ${limit} files; holding ${HELD} streams needs more (raise the hard limit, ulimit -Hn)`,
      );
    }
    const room = await busyRoom(server.origin);
    const url = `${server.origin}${STREAM}?c=${room.code}&v=${room.version}`;
    const clientCount = Math.ceil(Math.max(HELD, MEMORY_STREAMS + ROOM_SIZE) / PER_CLIENT);
    const clients = Array.from({ length: clientCount }, startClient);
    const [first, ...others] = clients;
    if (first === undefined) throw new Error('no client process');
    console.log(`one server process (open files: ${limit}); ${clients.length} client processes; loopback\n`);

    // The reference: the same change with no stream open. Warm-up first.
    await changes(server.origin, server.pid, room, [], 50);
    const alone = await changes(server.origin, server.pid, room, [], CHANGES);

    await openOn(first, url, ROOM_SIZE);
    await changes(server.origin, server.pid, room, [first], 20);
    const fanned = await changes(server.origin, server.pid, room, [first], CHANGES);
    console.log(
      `one change, ${CHANGES} times, median and 95th percentile from the action sent to the last stream's event:`,
    );
    console.log(
      `  no stream open:   action answered in ${ms(median(alone.reach))}, p95 ${ms(quantile(alone.reach, 0.95))}; server CPU ${ms(alone.cpuMs)} per change`,
    );
    console.log(
      `  ${ROOM_SIZE} streams open:  all ${ROOM_SIZE} reached in ${ms(median(fanned.reach))}, p95 ${ms(quantile(fanned.reach, 0.95))}; server CPU ${ms(fanned.cpuMs)} per change (+${ms(fanned.cpuMs - alone.cpuMs)} for the fan-out)`,
    );

    // Memory: resident size before and after opening idle streams, past the first ones.
    const rssBefore = residentKb(server.pid);
    await fillTo(others, url, ROOM_SIZE + MEMORY_STREAMS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const perStream = (residentKb(server.pid) - rssBefore) / MEMORY_STREAMS;
    console.log(
      `\nmemory per idle open stream: ${perStream.toFixed(1)} KB resident (${MEMORY_STREAMS} streams opened)`,
    );

    // Hold HELD streams at once, then one change reaches all of them.
    await fillTo(clients, url, HELD);
    const held = total();
    const startedHolding = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const all = await changes(server.origin, server.pid, room, clients, 10);
    console.log(
      `${held} streams held open for ${((Date.now() - startedHolding) / 1000).toFixed(1)} s: ${Math.round(residentKb(server.pid) / 1024)} MB resident; one change reaches all in ${ms(median(all.reach))} (median of 10), server CPU ${ms(all.cpuMs)} per change`,
    );
    await Promise.all(clients.map((client) => ask(client, { kind: 'close' }, 'closed')));
    holding.clear();

    await stalledStreams(server.origin, first, room);
  } finally {
    stopChildren();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

setTimeout(() => {
  console.error(`bench: no result after ${LIMIT_SECONDS} s, stopping`);
  stopChildren();
  process.exit(1);
}, LIMIT_SECONDS * 1000).unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    stopChildren();
    process.exit(1);
  },
);
