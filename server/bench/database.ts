// The store a benchmark runs on: BENCH_STORE=sqlite (the default) or postgres. PostgreSQL is the server
// DATABASE_URL names, or else a throwaway cluster started here; each run gets a fresh database.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { PROJECT_DIR } from '../config';
import { cpuSeconds } from './cpu';

export type BenchStore = 'sqlite' | 'postgres';

export function benchStore(env: NodeJS.ProcessEnv = process.env): BenchStore {
  const asked = env.BENCH_STORE?.trim();
  if (asked === 'sqlite' || asked === 'postgres') return asked;
  if (asked) throw new Error(`BENCH_STORE must be sqlite or postgres (got "${asked}")`);
  return env.DATABASE_URL?.trim() ? 'postgres' : 'sqlite';
}

export interface BenchDatabase {
  url: string;
  /** CPU seconds the database server has used so far; NaN when it is not this machine's own cluster. */
  cpu(): number;
  /** The postmaster's pid, when the cluster is this machine's own. */
  pid(): number | undefined;
  stop(): Promise<void>;
}

const CLUSTER = join(PROJECT_DIR, 'scripts', 'pg-cluster.sh');

function postmasterPid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** The server's processes: the postmaster and its children (one backend per connection). */
function clusterCpu(dataDir: string): number {
  const postmaster = postmasterPid(dataDir);
  let total = cpuSeconds(postmaster);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export async function benchDatabase(env: NodeJS.ProcessEnv = process.env): Promise<BenchDatabase> {
  let server = env.DATABASE_URL?.trim();
  let clusterDir: string | undefined;
  if (!server) {
    // With fsync, as a real server runs and as SQLite commits here: the write figures compare.
    const started = spawnSync(CLUSTER, ['start'], {
      encoding: 'utf8',
      env: { ...process.env, PG_FSYNC: 'on' },
    });
    const [dir, port] = started.stdout.trim().split(' ');
    if (started.status !== 0 || !dir || !port) throw new Error(`no PostgreSQL cluster: ${started.stderr}`);
    clusterDir = dir;
    server = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = postgres(server, { max: 1, onnotice: () => {} });
  await admin.unsafe(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    cpu: () => (clusterDir ? clusterCpu(join(clusterDir, 'data')) : Number.NaN),
    pid: () => (clusterDir ? postmasterPid(join(clusterDir, 'data')) : undefined),
    async stop() {
      if (clusterDir) {
        spawnSync(CLUSTER, ['stop', clusterDir]);
        return;
      }
      const cleanup = postgres(server, { max: 1, onnotice: () => {} });
      await cleanup.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
