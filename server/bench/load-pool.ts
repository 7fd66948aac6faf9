// The parent's side of the load processes (load.ts): started once for a whole bench, then each burst is
// sent to all of them at once and their results added up.
import type { ChildProcess } from 'node:child_process';
import type { LoadOrder, LoadResult } from './load';
import { spawnEntry } from './processes';

/** The next message of a load process; rejects if it exits first. */
export function nextMessage(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (message: unknown) => {
      child.off('exit', onExit);
      resolve(typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {});
    });
  });
}

/** Load processes, one on each of the given cores (anywhere for undefined), ready for bursts. */
export async function startLoad(cpus: readonly (number | undefined)[]): Promise<ChildProcess[]> {
  const loads = cpus.map((cpu) => spawnEntry('server/bench/load.ts', {}, cpu, 'inherit', true));
  await Promise.all(loads.map(nextMessage));
  return loads;
}

/** A total of connections shared out over the load processes. */
export function connectionsEach(total: number, loads: readonly ChildProcess[]): number {
  return Math.max(1, Math.round(total / loads.length));
}

export interface Burst extends LoadResult {
  /** Wall-clock seconds from sending the order to the last reply. */
  wall: number;
}

/**
 * One burst from every load process at once: the requests and failures added up, the longest
 * duration and the worst p99 of them. A process that reports an error fails the burst.
 */
export async function burst(loads: readonly ChildProcess[], order: LoadOrder): Promise<Burst> {
  const started = performance.now();
  const replies = await Promise.all(
    loads.map((load) => {
      const reply = nextMessage(load);
      load.send(order);
      return reply;
    }),
  );
  const wall = (performance.now() - started) / 1000;
  const sum: Burst = { total: 0, failed: 0, duration: 0, p99: 0, wall };
  for (const reply of replies) {
    if (typeof reply.error === 'string') throw new Error(`${order.url}: ${reply.error}`);
    const result = reply as unknown as LoadResult;
    sum.total += result.total;
    sum.failed += result.failed;
    sum.duration = Math.max(sum.duration, result.duration);
    sum.p99 = Math.max(sum.p99, result.p99);
  }
  return sum;
}
