// Cores for the benchmark: the servers on one, the load generator on others, so neither starves the other.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

export interface CorePlan {
  /** The core every server runs on; undefined when the machine cannot be split. */
  server: number | undefined;
  /** The cores of the load generator, one load process on each; empty when not pinned. */
  client: number[];
}

/** Without taskset: four load processes wherever the system puts them. */
const UNPINNED: CorePlan = { server: undefined, client: [] };

/** Expands a taskset list such as "0-3,8,10-11". */
export function parseCpuList(text: string): number[] {
  const cpus: number[] = [];
  for (const part of text.trim().split(',')) {
    const [from, to = from] = part.split('-').map((s) => Number(s.trim()));
    if (from === undefined || !Number.isInteger(from) || to === undefined || !Number.isInteger(to)) continue;
    for (let cpu = from; cpu <= to; cpu++) cpus.push(cpu);
  }
  return cpus;
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** The cores this process may run on. */
function allowedCpus(): number[] {
  const res = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const listed = res.status === 0 ? parseCpuList(res.stdout.split(':').pop() ?? '') : [];
  return listed.length > 0 ? listed : Array.from({ length: availableParallelism() }, (_, i) => i);
}

/**
 * The last allowed core for the servers and up to four before it for the load threads; settings
 * BENCH_SERVER_CPU and BENCH_CLIENT_CPUS choose others.
 */
export function planCores(env: NodeJS.ProcessEnv = process.env): CorePlan {
  if (!hasTaskset()) return UNPINNED;
  const cpus = allowedCpus();
  const serverSetting = env.BENCH_SERVER_CPU?.trim();
  const server = serverSetting ? Number(serverSetting) : cpus.at(-1);
  const clientSetting = env.BENCH_CLIENT_CPUS?.trim();
  const client = clientSetting ? parseCpuList(clientSetting) : cpus.filter((c) => c !== server).slice(-4);
  if (server === undefined || !Number.isInteger(server) || client.length === 0) {
    return UNPINNED;
  }
  return { server, client };
}

/** Moves every thread of this process onto the given cores; threads started later inherit them. */
export function pinSelf(cpus: readonly number[]): boolean {
  return (
    spawnSync('taskset', ['-a', '-c', '-p', cpus.join(','), String(process.pid)], { stdio: 'ignore' })
      .status === 0
  );
}

let clockTicks: number | undefined;

/** CPU time a process has used so far (user + system), in seconds; NaN where /proc cannot tell. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    clockTicks ??= Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
    return ticks / clockTicks;
  } catch {
    return Number.NaN;
  }
}

/** Starts counting: the function returned gives the CPU seconds each process has used since. */
export function cpuSince(pids: readonly (number | undefined)[]): () => number[] {
  const before = pids.map(cpuSeconds);
  return () => pids.map((pid, i) => cpuSeconds(pid) - (before[i] ?? Number.NaN));
}
