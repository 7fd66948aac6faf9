// Throughput of the room reads on loopback, against a bare node:http server in the same run.
// The servers share one core and the load threads have others, so a server is always what limits the
// rate; the runs alternate (bare, rooms, bare, rooms …) and each ratio is taken within one round, so
// load from elsewhere on the machine weighs on both sides alike. The median round decides.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuSince, pinSelf, planCores } from './cpu';
import { type BenchDatabase, benchDatabase, benchStore } from './database';
import { burst, connectionsEach, startLoad } from './load-pool';
import { BARE, median, roundRatios, runOrder } from './plan';
import { getJson, ROOMS, startServer, stopChildren } from './processes';
import { busyRoom } from './room-fixture';

/**
 * Short runs, many rounds: two runs close in time see the same load from the rest of the machine.
 * Single rounds on a shared virtual machine spread by about ±13 %, so it takes some 50 of them to
 * bring the median within a couple of points.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 0.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 48;
/** BENCH_FASTIFY=1 adds Fastify with one route and no hooks: how much of the gap is Fastify's own. */
const WITH_FASTIFY = process.env.BENCH_FASTIFY === '1';
/** BENCH_VERBOSE=1 prints every run. */
const VERBOSE = process.env.BENCH_VERBOSE === '1';
const CONNECTIONS = 32;
/** Load comes from several processes, so that the client is never what limits the rate. */
const LOAD_PROCESSES = 4;
const WARM_UP_SECONDS = 1.5;
const BUDGET = { unchanged: 0.9, changed: 0.7 } as const;

type RoomTarget = 'unchanged' | 'changed' | 'fastify';
const TITLES: Record<RoomTarget | typeof BARE, string> = {
  bare: 'bare node:http (short JSON)',
  unchanged: 'unchanged read (?v=current)',
  changed: 'changed read (full view)',
  fastify: 'Fastify, one route, no hooks',
};

/** The two room addresses must give what their names say, or the figures mean nothing. */
async function checkReplies(unchanged: string, changed: string, version: number): Promise<void> {
  const short = await getJson(unchanged);
  if (short.same !== true || short.version !== version)
    throw new Error(`not a short reply: ${JSON.stringify(short)}`);
  const full = await getJson(changed);
  if (full.version !== version || !Array.isArray(full.players)) throw new Error('not the full view');
}

interface Run {
  rate: number;
  /** Requests per second of the server's own CPU time. */
  perCpuSecond: number;
  p99: number;
}

/** One burst from every load process at once against one address. */
async function run(
  loads: ChildProcess[],
  url: string,
  pid: number | undefined,
  seconds: number,
): Promise<Run> {
  const cpu = cpuSince([pid]);
  const result = await burst(loads, { url, connections: connectionsEach(CONNECTIONS, loads), seconds });
  const [used = Number.NaN] = cpu();
  if (result.failed > 0) throw new Error(`${url}: ${result.failed} requests failed`);
  return {
    rate: result.total / (result.duration || seconds),
    perCpuSecond: result.total / used,
    p99: result.p99,
  };
}

const roomTargets: RoomTarget[] = WITH_FASTIFY
  ? ['unchanged', 'changed', 'fastify']
  : ['unchanged', 'changed'];
const order = runOrder(roomTargets, ROUNDS);
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;

const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const cores = planCores();
  const pinned = cores.server !== undefined && cores.client.length > 0 && pinSelf(cores.client);
  const serverCpu = pinned ? cores.server : undefined;
  const loadCpus = pinned ? cores.client.slice(0, LOAD_PROCESSES) : Array(LOAD_PROCESSES).fill(undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-bench-'));
  const store = benchStore();
  let database: BenchDatabase | undefined;
  try {
    if (store === 'postgres') database = await benchDatabase();
    const [bare, app, fastify] = await Promise.all([
      startServer(
        'server/bench/bare-server.ts',
        {},
        /bare: (http:\/\/[^\s]+)\//,
        serverCpu,
        join(dataDir, 'bare.log'),
      ),
      startServer(
        'server/main.ts',
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          PORTAL_FAULTS: '',
          PORTAL_TEST_CONTROL: '',
          // All the load comes from one address, many changes a second on a room.
          ROOM_CHANGE_LIMIT: '1000000',
        },
        /(http:\/\/127\.0\.0\.1:\d+)\/app\//,
        serverCpu,
        join(dataDir, 'rooms.log'),
      ),
      WITH_FASTIFY
        ? startServer(
            'server/bench/fastify-server.ts',
            {},
            /fastify: (http:\/\/[^\s]+)\//,
            serverCpu,
            join(dataDir, 'fastify.log'),
          )
        : undefined,
    ]);
    if (VERBOSE) console.log(`servers up after ${elapsed()}`);
    const loads = await startLoad(loadCpus);
    if (VERBOSE) console.log(`load processes up after ${elapsed()}`);
    const room = await busyRoom(app.origin);
    if (VERBOSE) console.log(`room ready after ${elapsed()}`);
    const urls: Record<RoomTarget | typeof BARE, { url: string; pid: number | undefined }> = {
      bare: { url: `${bare.origin}/`, pid: bare.pid },
      unchanged: { url: `${app.origin}${ROOMS}?c=${room.code}&v=${room.version}`, pid: app.pid },
      changed: { url: `${app.origin}${ROOMS}?c=${room.code}`, pid: app.pid },
      fastify: { url: `${fastify?.origin}/`, pid: fastify?.pid },
    };
    await checkReplies(urls.unchanged.url, urls.changed.url, room.version);

    console.log(
      pinned
        ? `loopback; servers on core ${cores.server}, ${loads.length} load processes on cores ${loadCpus.join(',')}`
        : 'loopback; not pinned to cores (taskset is missing or refused): figures are rougher',
    );
    console.log(
      `store ${store}; ${CONNECTIONS} connections; ${ROUNDS} interleaved rounds of ${SECONDS} s per run (${order.length} runs)\n`,
    );

    // Warm-up: JIT, connections, the room in memory.
    for (const target of [BARE, ...roomTargets])
      await run(loads, urls[target].url, urls[target].pid, WARM_UP_SECONDS);

    if (VERBOSE) console.log(`warmed up after ${elapsed()}`);
    const runs: Run[] = [];
    for (const target of order) {
      const r = await run(loads, urls[target].url, urls[target].pid, SECONDS);
      runs.push(r);
      if (VERBOSE)
        console.log(
          `  ${target.padEnd(9)} ${Math.round(r.rate)} req/s, ${Math.round(r.perCpuSecond)} per CPU s`,
        );
    }
    // Every unchanged read must have been answered by the short reply: nothing changed the room meanwhile.
    await checkReplies(urls.unchanged.url, urls.changed.url, room.version);

    const rateRounds = roundRatios(
      order,
      runs.map((r) => r.rate),
    );
    const cpuRounds = roundRatios(
      order,
      runs.map((r) => r.perCpuSecond),
    );
    rateRounds.forEach((round, i) => {
      const parts = roomTargets.map((t) => `${t} ${percent(round.get(t) ?? Number.NaN)}`);
      console.log(`round ${i + 1}: ${parts.join(', ')}`);
    });
    console.log('');
    for (const target of [BARE, ...roomTargets]) {
      const mine = runs.filter((_, i) => order[i] === target);
      const rate = Math.round(median(mine.map((r) => r.rate)));
      const p99 = median(mine.map((r) => r.p99));
      console.log(
        `${TITLES[target].padEnd(30)} ${rate.toString().padStart(7)} req/s  p99 ${p99} ms (median run)`,
      );
    }
    console.log('');

    let ok = true;
    for (const target of roomTargets) {
      const ratio = median(rateRounds.map((r) => r.get(target) ?? Number.NaN));
      const perCpu = median(cpuRounds.map((r) => r.get(target) ?? Number.NaN));
      const cpuNote = Number.isNaN(perCpu) ? '' : `; per CPU second ${percent(perCpu)}`;
      if (target === 'fastify') {
        console.log(`for reference, bare Fastify / bare: ${percent(ratio)}${cpuNote}`);
        continue;
      }
      const pass = ratio >= BUDGET[target];
      ok &&= pass;
      console.log(
        `${target} read / bare: ${percent(ratio)} median of ${rateRounds.length} rounds (budget ${BUDGET[target] * 100} %) ${pass ? 'ok' : 'BELOW BUDGET'}${cpuNote}`,
      );
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    stopChildren('SIGTERM');
    await database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Bounded: whatever hangs, the bench ends well after its planned length.
const limitSeconds = Math.ceil(order.length * (SECONDS + 1) + roomTargets.length * WARM_UP_SECONDS + 90);
setTimeout(() => {
  console.error(`bench: no result after ${limitSeconds} s, stopping`);
  stopChildren('SIGKILL');
  process.exit(1);
}, limitSeconds * 1000).unref();

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  stopChildren('SIGKILL');
  process.exit(1);
});
