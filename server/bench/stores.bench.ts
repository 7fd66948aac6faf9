// Reads and writes of the room service per CPU second on one and on two instances, and the latency of
// writes on one busy room and spread over 100 rooms, on the store BENCH_STORE names. Two instances
// need the shared store: on SQLite only one instance runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuSince } from './cpu';
import { type BenchDatabase, benchDatabase, benchStore } from './database';
import { getJson, post, ROOMS, startServer, stopChildren } from './processes';

/**
 * Unset, zero or non-numeric values all fall back to 3 seconds.
 */
const SECONDS = Number(process.env.BENCH_STORE_SECONDS) || 3;
const CLIENTS = 32;
const ROOM_COUNT = 100;

interface Instance {
  origin: string;
  pid: number | undefined;
}

/**
 * A room as the load needs it: the key goes with score actions, and the version is what an
 * unchanged read sends as v.
 */
interface BenchRoom {
  code: string;
  key: string;
  version: number;
}

interface Figures {
  requests: number;
  perSecond: number;
  /** Requests per CPU second of the instances (and, beside it, of the instances and the database). */
  perCpuSecond: number;
  /**
   * NaN when no database was measured; line() then leaves this column out.
   */
  perCpuSecondWithDatabase: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending input. With 200 samples, p99 takes index floor(0.99 * 200) = 198, the second
 * largest; the Math.min keeps p = 100 inside the array, and no samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** `CLIENTS` loops sending `request(i, n)` for SECONDS; CPU counted over the instances and the database. */
async function load(
  instances: Instance[],
  database: BenchDatabase | undefined,
  request: (client: number, n: number) => Promise<Response>,
): Promise<Figures> {
  const cpu = cpuSince(instances.map((i) => i.pid));
  const dbCpu = () => (database ? database.cpu() : Number.NaN);
  // The database reports a running CPU figure, so its value before the load is subtracted
  // afterwards. Without a database both readings are NaN, and so is the difference.
  const dbBefore = dbCpu();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // A closed loop: a client sends its next request only after the previous reply is read. The
      // deadline is checked before sending, so a request in flight when time runs out still
      // finishes and counts.
      for (let n = 0; performance.now() < until; n++) {
        const sent = performance.now();
        const res = await request(client, n);
        // Reading the body makes the latency cover the whole reply and frees the connection for
        // the next request.
        await res.arrayBuffer();
        // A bad status is only counted here and fails the whole load after the loops end; a fetch
        // that rejects ends the load at once through Promise.all.
        if (res.status !== 200) failed++;
        latencies.push(performance.now() - sent);
      }
    }),
  );
  // Measured again instead of using SECONDS, because the last replies arrive after the deadline.
  const seconds = (performance.now() - started) / 1000;
  // One CPU figure per instance, added up, so two instances are charged for both processes.
  const used = cpu().reduce((a, b) => a + b, 0);
  const dbUsed = dbCpu() - dbBefore;
  if (failed > 0) throw new Error(`${failed} requests failed`);
  // The comparator is required: the default sort compares numbers as text, and percentile needs
  // numeric order.
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    perCpuSecond: latencies.length / used,
    perCpuSecondWithDatabase: latencies.length / (used + dbUsed),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function startInstances(count: number, database: BenchDatabase | undefined): Promise<Instance[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      // A separate folder for each instance, recorded before the server starts so that the final
      // cleanup removes it even if the start fails.
      const dataDir = mkdtempSync(join(tmpdir(), 'marvok-bench-store-'));
      dataDirs.push(dataDir);
      return startServer(
        'server/main.ts',
        {
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          ROOM_CREATE_LIMIT: '100000',
          PORTAL_FAULTS: '',
          PORTAL_TEST_CONTROL: '',
          // All the load comes from one address, many changes a second on a room.
          ROOM_CHANGE_LIMIT: '1000000',
        },
        /(http:\/\/127\.0\.0\.1:\d+)\/app\//,
        undefined,
        join(dataDir, `instance-${i}.log`),
      );
    }),
  );
}

/** Running rooms with a few players each, made through the first instance. */
async function makeRooms(origin: string): Promise<BenchRoom[]> {
  const rooms: BenchRoom[] = [];
  for (let i = 0; i < ROOM_COUNT; i++) {
    const { code, key } = await post(origin, { op: 'create', name: `Bench ${i}`, duration: 3600 });
    if (typeof code !== 'string' || typeof key !== 'string') throw new Error('create failed');
    // Six players, p % 2 putting three in team 0 and three in team 1.
    for (let p = 0; p < 6; p++) await post(origin, { op: 'join', c: code, name: `Op ${p}`, team: p % 2 });
    await post(origin, { op: 'act', c: code, action: 'start', key });
    // Read after the joins and the start, so the version kept is the one the unchanged reads must
    // name.
    const view = await getJson(`${origin}${ROOMS}?c=${code}`);
    rooms.push({ code, key, version: Number(view.version) });
  }
  return rooms;
}

/**
 * Returns the raw response: load() checks the status and reads the body.
 */
function score(origin: string, room: BenchRoom): Promise<Response> {
  return fetch(`${origin}${ROOMS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'act', c: room.code, action: 'score', team: 1, key: room.key }),
  });
}

/**
 * Filled by startInstances and emptied from disk in the last step of the file. It may be declared
 * below that function because main() is called only after this line has run.
 */
const dataDirs: string[] = [];

function line(title: string, f: Figures): string {
  const perCpu = Math.round(f.perCpuSecond).toString().padStart(7);
  const withDb = Number.isFinite(f.perCpuSecondWithDatabase)
    ? `  ${Math.round(f.perCpuSecondWithDatabase).toString().padStart(6)} with the database`
    : '';
  return `${title.padEnd(34)} ${Math.round(f.perSecond).toString().padStart(6)} req/s  ${perCpu} per CPU s${withDb}  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const store = benchStore();
  // SQLite is measured with one instance; PostgreSQL gets a fresh database and new rooms for each
  // instance count.
  const counts = store === 'postgres' ? [1, 2] : [1];
  console.log(`store ${store}; ${CLIENTS} clients; ${SECONDS} s per figure; ${ROOM_COUNT} running rooms`);
  for (const count of counts) {
    const database = store === 'postgres' ? await benchDatabase() : undefined;
    try {
      const instances = await startInstances(count, database);
      const first = instances[0]?.origin ?? '';
      const rooms = await makeRooms(first);
      // Clients are tied to instances by remainder: with two instances, the 16 even clients use
      // the first and the 16 odd ones the second.
      const at = (client: number) => instances[client % instances.length]?.origin ?? first;
      // A client walks through consecutive rooms, starting 7 apart from its neighbour: client 3 at
      // n = 5 takes room (21 + 5) % 100 = 26.
      const roomOf = (client: number, n: number) => rooms[(client * 7 + n) % rooms.length] as BenchRoom;
      // Warm-up, not counted: every instance holds every room, and its code paths are compiled.
      for (const instance of instances) {
        for (const room of rooms) await getJson(`${instance.origin}${ROOMS}?c=${room.code}`);
      }
      // Even n sends the version and odd n does not, so both kinds of read are exercised before
      // measuring. The returned figures are dropped.
      await load(instances, undefined, (c, n) => {
        const room = roomOf(c, n);
        return fetch(`${at(c)}${ROOMS}?c=${room.code}${n % 2 === 0 ? `&v=${room.version}` : ''}`);
      });

      console.log(`\n${count} instance${count > 1 ? 's' : ''}`);
      // Both read loads run before the writes, since a score could move a room past the version
      // stored in makeRooms and turn unchanged reads into full ones.
      const unchanged = await load(instances, database, (c, n) => {
        const room = roomOf(c, n);
        return fetch(`${at(c)}${ROOMS}?c=${room.code}&v=${room.version}`);
      });
      console.log(line('unchanged read (?v=current)', unchanged));
      const full = await load(instances, database, (c, n) =>
        fetch(`${at(c)}${ROOMS}?c=${roomOf(c, n).code}`),
      );
      console.log(line('full read', full));
      const spread = await load(instances, database, (c, n) => score(at(c), roomOf(c, n)));
      console.log(line(`write, spread over ${ROOM_COUNT} rooms`, spread));
      // The same room for all clients, in contrast to the spread above, so their writes meet on
      // one room.
      const busy = rooms[0] as BenchRoom;
      const one = await load(instances, database, (c) => score(at(c), busy));
      console.log(line('write, all on one room', one));
    } finally {
      // The servers are told to stop first and get 300 ms to exit before the database they use is
      // stopped.
      stopChildren('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      await database?.stop();
    }
  }
}

// A time limit for the whole bench, 144 s at the default SECONDS. process.exit skips the pending
// finally blocks, so the children are killed here; unref keeps the timer from holding a finished
// process open.
setTimeout(
  () => {
    console.error('bench: no result in time, stopping');
    stopChildren('SIGKILL');
    process.exit(1);
  },
  (SECONDS * 8 + 120) * 1000,
).unref();

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the code without exiting, so that the finally step below still runs.
    process.exitCode = 1;
  })
  .finally(() => {
    // Children are killed before their folders are deleted, which also covers a failure while the
    // instances were starting.
    stopChildren('SIGKILL');
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });
