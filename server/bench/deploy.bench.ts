// The shipped deployment under load: deploy/nginx.conf in front of one, two and three instances on one
// PostgreSQL cluster (fsync on), each instance on a core of its own, nginx, the database and the load on
// others. Three proxies run at once (upstreams of 1, 2 and 3 instances) so that each repetition
// measures the three sizes back to back; the ratios 2/1 and 3/1 are taken within a repetition.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_EVENTS } from '../../src/core/rules/protocol';
import { PROJECT_DIR } from '../config';
import { deployedNginx, deploymentEnv, freePort, type Nginx } from '../testing/deploy';
import { cpuSince, parseCpuList, pinSelf } from './cpu';
import { type BenchDatabase, benchDatabase } from './database';
import type { LoadOrder } from './load';
import { connectionsEach, burst as loadBurst, startLoad } from './load-pool';
import { median } from './plan';
import { getJson, post, ROOMS, startServer, stopChildren } from './processes';
import { hashedSplit } from './routing';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const REPETITIONS = Number(process.env.BENCH_REPETITIONS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 64;
/**
 * Rooms the load goes over, a Saturday's peak: the routing by room spreads them as evenly as chance
 * does, so fewer rooms leave one instance with a larger share (the bench prints the split).
 */
const ROOM_COUNT = Number(process.env.BENCH_ROOMS) || 1000;
const LOAD_PROCESSES = 4;
const MAX_INSTANCES = 3;
const VERBOSE = process.env.BENCH_VERBOSE === '1';
/** BENCH_PROFILE=DIR writes a CPU profile of the first instance (node --cpu-prof) into DIR. */
const PROFILE_DIR = process.env.BENCH_PROFILE?.trim();
const GOALS = {
  write: { 2: 1.85, 3: 2.6 },
  full: { 2: 1.9, 3: 2.7 },
  unchanged: { 2: 1.9, 3: 2.7 },
} as const;
const CPU_PER_WRITE_GOAL_US = 300;
/** BENCH_UNROUTED=1 posts without the room's code in the query, as an older app does (round-robin). */
const ROUTED = process.env.BENCH_UNROUTED !== '1';

type Kind = keyof typeof GOALS;
/** BENCH_KINDS=write (a list) measures only those; BENCH_SIZES=1,3 only those sizes (ratios need 1). */
const KINDS = listed(process.env.BENCH_KINDS, ['unchanged', 'full', 'write'] as Kind[]);
const SIZES = listed(process.env.BENCH_SIZES, [1, 2, 3])
  .map(Number)
  .filter((n) => n >= 1 && n <= MAX_INSTANCES);

function listed<T extends string | number>(setting: string | undefined, all: T[]): T[] {
  const names = setting
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return names?.length ? all.filter((x) => names.includes(String(x))) : all;
}
const TITLES: Record<Kind, string> = {
  unchanged: 'unchanged read (?v=current)',
  full: 'full read',
  write: `write over ${ROOM_COUNT} rooms`,
};

interface Cores {
  instances: number[];
  nginx: number[];
  database: number[];
  load: number[];
}

/** From the last allowed core down: the instances, nginx, the database, then the load. */
function planCores(): Cores | undefined {
  if (spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status !== 0) return undefined;
  const res = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const cpus = parseCpuList(res.stdout.split(':').pop() ?? '').reverse();
  if (cpus.length < MAX_INSTANCES + 4 + 3 + LOAD_PROCESSES) return undefined;
  const take = (n: number) => cpus.splice(0, n);
  // nginx costs about as much CPU per read as an instance: it needs more cores than one instance.
  return {
    instances: take(MAX_INSTANCES),
    nginx: take(4),
    database: take(3),
    load: take(LOAD_PROCESSES),
  };
}

/** Moves the database server's processes, and the backends it forks later, onto these cores. */
function pinDatabase(database: BenchDatabase, cpus: number[]): void {
  const master = database.pid();
  if (master === undefined) return;
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim().split(/\s+/);
  for (const pid of [String(master), ...children.filter((c) => c !== '')]) {
    spawnSync('taskset', ['-a', '-c', '-p', cpus.join(','), pid], { stdio: 'ignore' });
  }
}

interface Run {
  rate: number;
  p99: number;
  /** CPU seconds per request: of each instance, of nginx, of the database. */
  instanceCpu: number[];
  nginxCpu: number;
  databaseCpu: number;
}

interface Target {
  instances: { origin: string; pid: number | undefined }[];
  nginx: Nginx;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

async function burst(
  loads: ChildProcess[],
  target: Target,
  database: BenchDatabase,
  order: Omit<LoadOrder, 'connections'>,
): Promise<Run> {
  const instances = cpuSince(target.instances.map((i) => i.pid));
  const nginx = cpuSince(target.nginx.pids());
  const databaseBefore = database.cpu();
  const result = await loadBurst(loads, { ...order, connections: connectionsEach(CONNECTIONS, loads) });
  const { total, failed } = result;
  const perRequest = (cpu: number) => cpu / total;
  const run: Run = {
    rate: total / (result.duration || order.seconds),
    p99: result.p99,
    instanceCpu: instances().map(perRequest),
    nginxCpu: perRequest(sum(nginx())),
    databaseCpu: perRequest(database.cpu() - databaseBefore),
  };
  // The load stops by closing its connections: the requests in flight then (nginx logs them as 499)
  // count as failed. More than those is a fault.
  if (failed > CONNECTIONS) throw new Error(`${order.url}: ${failed} of ${total} requests failed`);
  return run;
}

interface BenchRoom {
  code: string;
  key: string;
  version: number;
}

/** Running rooms with six players each, as the store bench makes them. */
async function makeRooms(origin: string): Promise<BenchRoom[]> {
  const rooms: BenchRoom[] = [];
  for (let i = 0; i < ROOM_COUNT; i++) {
    const { code, key } = await post(origin, { op: 'create', name: `Bench ${i}`, duration: 3600 });
    if (typeof code !== 'string' || typeof key !== 'string') throw new Error('create failed');
    for (let p = 0; p < 6; p++) await post(origin, { op: 'join', c: code, name: `Op ${p}`, team: p % 2 });
    await post(origin, { op: 'act', c: code, action: 'start', key });
    const view = await getJson(`${origin}${ROOMS}?c=${code}`);
    rooms.push({ code, key, version: Number(view.version) });
  }
  return rooms;
}

/** The current versions, read back after the writes so that the unchanged reads stay short. */
async function refresh(origin: string, rooms: BenchRoom[]): Promise<void> {
  for (const room of rooms)
    room.version = Number((await getJson(`${origin}${ROOMS}?c=${room.code}`)).version);
}

function order(
  kind: Kind,
  target: Target,
  rooms: BenchRoom[],
  seconds: number,
): Omit<LoadOrder, 'connections'> {
  const url = `${target.nginx.origin}${ROOMS}`;
  if (kind === 'write') {
    const bodies = rooms.map((r) =>
      JSON.stringify({ op: 'act', c: r.code, action: 'score', team: 1, key: r.key }),
    );
    // As the app posts them: the room's code in the query too, which the proxy routes by.
    const paths = ROUTED ? rooms.map((r) => `${ROOMS}?c=${r.code}`) : undefined;
    return { url, seconds, bodies, ...(paths ? { paths } : {}) };
  }
  const paths = rooms.map((r) => `${ROOMS}?c=${r.code}${kind === 'unchanged' ? `&v=${r.version}` : ''}`);
  return { url, seconds, paths };
}

const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const us = (seconds: number) => Math.round(seconds * 1e6);
const spread = (values: number[]) =>
  `${fixed(median(values))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;

interface Deployment {
  database: BenchDatabase;
  dataDir: string;
  proxies: Nginx[];
  /** One per size, 1 to MAX_INSTANCES, all on the same instances. */
  targets: Target[];
  loads: ChildProcess[];
}

/** The instances with the shipped settings, each on a core of its own. */
function startInstances(cores: Cores | undefined, database: BenchDatabase, dataDir: string) {
  const env = (i: number) =>
    deploymentEnv(readFileSync(join(PROJECT_DIR, 'deploy', 'marvok.env'), 'utf8'), {
      DATABASE_URL: database.url,
      PORT: '0',
      PORTAL_ORIGIN: 'http://127.0.0.1',
      DATA_DIR: join(dataDir, `instance-${i}`),
      DIST_DIR: join(PROJECT_DIR, 'dist'),
    });
  return Promise.all(
    Array.from({ length: MAX_INSTANCES }, (_, i) =>
      startServer(
        'server/main.ts',
        {
          ...env(i),
          ROOM_CREATE_LIMIT: '100000',
          // All the load comes from one address: its caps are lifted.
          ROOM_CHANGE_LIMIT: '1000000',
          MAX_CONNECTIONS_PER_ADDRESS: '100000',
          PORTAL_FAULTS: '',
          PORTAL_TEST_CONTROL: '',
        },
        /(http:\/\/127\.0\.0\.1:\d+)\/app\//,
        cores?.instances[i],
        join(dataDir, `instance-${i}.log`),
        PROFILE_DIR && i === 0 ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
      ),
    ),
  );
}

/** The database, the instances, one proxy per size and the load processes. */
async function deploy(cores: Cores | undefined, dataDir: string, proxies: Nginx[]): Promise<Deployment> {
  const database = await benchDatabase();
  if (cores) pinDatabase(database, cores.database);
  const instances = await startInstances(cores, database, dataDir);
  const conf = readFileSync(join(PROJECT_DIR, 'deploy', 'nginx.conf'), 'utf8');
  const targets: Target[] = [];
  for (let n = 1; n <= MAX_INSTANCES; n++) {
    const used = instances.slice(0, n);
    const nginx = await deployedNginx(conf, {
      dir: join(dataDir, `nginx-${n}`),
      port: await freePort(),
      upstreams: used.map((i) => Number(new URL(i.origin).port)),
      ...(cores ? { cpus: cores.nginx } : {}),
    });
    proxies.push(nginx);
    targets.push({ instances: used, nginx });
  }
  const loads = await startLoad(
    (cores?.load ?? Array<undefined>(LOAD_PROCESSES).fill(undefined)).slice(0, LOAD_PROCESSES),
  );
  return { database, dataDir, proxies, targets, loads };
}

/** The share of the rooms the proxy's hash gives the busiest of n instances. */
function busiestShare(rooms: BenchRoom[], n: number): number {
  return (
    Math.max(
      ...hashedSplit(
        rooms.map((r) => r.code),
        n,
      ),
    ) / rooms.length
  );
}

/** How the proxy's hash splits the rooms over 2 and 3 instances, and the ratio that split allows at best. */
function describeSplit(rooms: BenchRoom[]): string {
  return [2, 3]
    .map((n) => {
      const split = hashedSplit(
        rooms.map((r) => r.code),
        n,
      );
      const busiest = busiestShare(rooms, n);
      return `${n}: ${split.join('/')} (the busiest holds ${(busiest * 100).toFixed(1)} %: ${n}/1 at most ${fixed(1 / busiest)})`;
    })
    .join('; ');
}

type Results = Map<string, Run[]>;

/**
 * A room's log keeps its newest entries only, so a room grows with its first scores and then stays
 * the same size. Scored that far before anything is measured, the rooms cost as much per write in
 * every run; growing meanwhile, they would weigh on the sizes measured later.
 */
const SCORES_TO_FULL = MAX_EVENTS + 10;

async function fillRooms(loads: ChildProcess[], target: Target, database: BenchDatabase, rooms: BenchRoom[]) {
  const started = performance.now();
  for (let writes = 0; writes < rooms.length * SCORES_TO_FULL; ) {
    const run = await burst(loads, target, database, order('write', target, rooms, 2));
    writes += run.rate * 2;
  }
  if (VERBOSE) console.log(`  rooms filled in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/** The measured runs: each repetition goes through the kinds, and each kind through the sizes. */
async function measure({ loads, targets, database }: Deployment, rooms: BenchRoom[]): Promise<Results> {
  const widest = targets.at(-1) as Target;
  const sized = SIZES.map((n) => targets[n - 1] as Target);
  await fillRooms(loads, widest, database, rooms);
  // Warm-up: every instance holds every room and has compiled its paths.
  for (const target of sized) {
    for (const kind of KINDS) await burst(loads, target, database, order(kind, target, rooms, 1));
    await refresh(widest.nginx.origin, rooms);
  }
  const results: Results = new Map();
  for (let rep = 0; rep < REPETITIONS; rep++) {
    for (const kind of KINDS) {
      // The sizes in a rotating order, so that a drift of the machine weighs on each alike.
      for (let k = 0; k < sized.length; k++) {
        const target = sized[(k + rep) % sized.length] as Target;
        const n = target.instances.length;
        // The sizes share their instances, so the rooms the last size routed elsewhere are first
        // settled on this size's instances (each copy read once), outside the measured run.
        await burst(loads, target, database, order(kind, target, rooms, 1));
        const run = await burst(loads, target, database, order(kind, target, rooms, SECONDS));
        const key = `${kind} ${n}`;
        results.set(key, [...(results.get(key) ?? []), run]);
        if (VERBOSE) console.log(`  rep ${rep + 1} ${key}: ${Math.round(run.rate)} req/s, p99 ${run.p99} ms`);
      }
      if (kind === 'write') await refresh(widest.nginx.origin, rooms);
    }
  }
  return results;
}

/** The table of rates and ratios; false when a goal is missed. */
function reportRatios(results: Results, rooms: BenchRoom[]): boolean {
  const rows: string[] = [
    '| through nginx (req/s, p99) | 1 | 2 | 3 | 2/1 (spread) | 3/1 (spread) | goal | by CPU: 2/1, 3/1 (spread) |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  let ok = true;
  for (const kind of KINDS) {
    const runs = (n: number) => results.get(`${kind} ${n}`) ?? [];
    const cells = [1, 2, 3].map((n) => {
      const r = runs(n);
      if (r.length === 0) return '–';
      return `${Math.round(median(r.map((x) => x.rate)))} (${median(r.map((x) => x.p99))} ms)`;
    });
    // Within a repetition: the runs of the sizes were made close in time.
    const within = (n: number, value: (r: Run) => number) =>
      runs(n).map((r, i) => {
        const base = runs(1)[i];
        return base ? value(r) / value(base) : Number.NaN;
      });
    const ratio = (n: number) => within(n, (r) => r.rate);
    // What the ratio would be with every instance busy on its core: n × (CPU per request on one
    // instance) / (CPU per request over n). A loaded machine blurs the rates, not this.
    const byCpu = (n: number) => within(n, (r) => 1 / sum(r.instanceCpu)).map((x) => x * n);
    const goal = GOALS[kind];
    const pass = median(ratio(2)) >= goal[2] && median(ratio(3)) >= goal[3];
    if (kind !== 'unchanged') ok &&= pass;
    rows.push(
      `| ${TITLES[kind]} | ${cells.join(' | ')} | ${spread(ratio(2))} | ${spread(ratio(3))} | ≥ ${goal[2]} / ${goal[3]} ${pass ? 'ok' : 'MISSED'} | ${spread(byCpu(2))}, ${spread(byCpu(3))} |`,
    );
  }
  console.log(rows.join('\n'));
  // The busiest instance sets the pace: a ratio over what the split allows is what is left of the
  // ideal once the chance of the codes is taken out, the cost of a request on several instances.
  const ofSplit = KINDS.map((kind) => {
    const runs = (n: number) => results.get(`${kind} ${n}`) ?? [];
    const part = (n: number) =>
      runs(n).map((r, i) => (r.rate / (runs(1)[i]?.rate ?? Number.NaN)) * busiestShare(rooms, n));
    return `${kind} ${spread(part(2))}, ${spread(part(3))}`;
  });
  console.log(`\nthe ratios 2/1, 3/1 over what the split allows: ${ofSplit.join('; ')}`);
  return ok;
}

/** CPU per request of every part; false when a write costs one instance more than its goal. */
function reportCpu(results: Results): boolean {
  console.log('\nCPU per request, µs (median of the repetitions): each instance / nginx / PostgreSQL');
  for (const kind of KINDS) {
    for (const n of SIZES) {
      const runs = results.get(`${kind} ${n}`) ?? [];
      const perInstance = Array.from({ length: n }, (_, i) =>
        us(median(runs.map((r) => r.instanceCpu[i] ?? 0))),
      );
      const all = runs.map((r) => us(sum(r.instanceCpu)));
      console.log(
        `  ${TITLES[kind].padEnd(30)} ${n}: instances ${perInstance.join(' + ')} = ${median(all)} (${Math.min(...all)}–${Math.max(...all)}); nginx ${us(median(runs.map((r) => r.nginxCpu)))}; PostgreSQL ${us(median(runs.map((r) => r.databaseCpu)))}`,
      );
    }
  }
  const writes = results.get('write 1');
  if (writes === undefined) return true;
  const writeCpu = writes.map((r) => us(r.instanceCpu[0] ?? 0));
  const cpuOk = median(writeCpu) <= CPU_PER_WRITE_GOAL_US;
  console.log(
    `\nCPU per write on one instance: ${median(writeCpu)} µs (${Math.min(...writeCpu)}–${Math.max(...writeCpu)}; goal ≤ ${CPU_PER_WRITE_GOAL_US}) ${cpuOk ? 'ok' : 'MISSED'}`,
  );
  return cpuOk;
}

async function main(): Promise<void> {
  const cores = planCores();
  if (cores) pinSelf(cores.load.length > 0 ? [...cores.load] : []);
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-bench-deploy-'));
  const proxies: Nginx[] = [];
  let deployment: Deployment | undefined;
  try {
    deployment = await deploy(cores, dataDir, proxies);
    const rooms = await makeRooms((deployment.targets.at(-1) as Target).nginx.origin);
    console.log(
      cores
        ? `instances on cores ${cores.instances.join(',')}; nginx on ${cores.nginx.join(',')}; PostgreSQL on ${cores.database.join(',')}; ${deployment.loads.length} load processes on ${cores.load.join(',')}`
        : 'not pinned to cores (taskset is missing or the machine too small): figures are rougher',
    );
    console.log(
      `${CONNECTIONS} connections through nginx; ${SECONDS} s per run; ${REPETITIONS} repetitions; ${ROOM_COUNT} running rooms of 6 players`,
    );
    console.log(`rooms per instance by the proxy's hash: ${describeSplit(rooms)}\n`);
    const results = await measure(deployment, rooms);
    const ratiosOk = SIZES.includes(1) ? reportRatios(results, rooms) : true;
    const cpuOk = reportCpu(results);
    process.exitCode = ratiosOk && cpuOk ? 0 : 1;
  } finally {
    for (const nginx of proxies) await nginx.stop();
    stopChildren('SIGTERM');
    // The profiled instance writes its profile as it exits.
    await new Promise((r) => setTimeout(r, PROFILE_DIR ? 3000 : 300));
    await deployment?.database.stop();
    if (process.env.BENCH_KEEP !== '1') rmSync(dataDir, { recursive: true, force: true });
    if (PROFILE_DIR) console.log(`profile: ${readdirSync(PROFILE_DIR).join(', ')} in ${PROFILE_DIR}`);
  }
}

const limitSeconds = REPETITIONS * KINDS.length * SIZES.length * (SECONDS + 4) + ROOM_COUNT + 240;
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
