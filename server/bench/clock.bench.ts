// The cost of the phones' clock exchanges on one server process: CPU time per clock request beside the
// cheapest room read (an unchanged one) in the same run, and the share of one core that 5 000 phones
// take at the steady pace (one exchange every 20 s each: 250 a second), paced for real, beside the same
// pace of unchanged reads and the idle server. Run: npm run bench:clock   (BENCH_PHONES, BENCH_SECONDS)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOCK_STEADY_MS } from '../../src/core/services/rooms/clock-sync';
import { cpuSeconds, cpuSince, pinSelf, planCores } from './cpu';
import type { LoadOrder } from './load';
import { burst, startLoad } from './load-pool';
import { median } from './plan';
import { post, ROOMS, startServer, stopChildren } from './processes';

const PHONES = Number(process.env.BENCH_PHONES) || 5000;
const PACED_SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const ROUNDS = 12;
const BURST_SECONDS = 1;
const LOAD_PROCESSES = 2;
/** Phones hold their own keep-alive connections; this many stand for them in the paced runs. */
const PACED_CONNECTIONS = 250;
const CLOCK = '/app/api/rooms-clock.php';

interface Run {
  total: number;
  cpu: number;
  seconds: number;
}

async function run(loads: ChildProcess[], order: LoadOrder, pid: number | undefined): Promise<Run> {
  const cpu = cpuSince([pid]);
  const result = await burst(loads, order);
  const [used = Number.NaN] = cpu();
  if (result.failed > 0) throw new Error(`${order.url}: ${result.failed} requests failed`);
  return { total: result.total, cpu: used, seconds: result.wall };
}

async function main(): Promise<void> {
  const cores = planCores();
  const pinned = cores.server !== undefined && cores.client.length > 0 && pinSelf(cores.client);
  const serverCpu = pinned ? cores.server : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-clock-bench-'));
  try {
    const app = await startServer(
      'server/main.ts',
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ROOM_STREAM: 'on',
        MAX_CONNECTIONS: '5000',
        // The paced runs' connections all come from one address.
        MAX_CONNECTIONS_PER_ADDRESS: '100000',
        PORTAL_FAULTS: '',
        PORTAL_TEST_CONTROL: '',
      },
      /(http:\/\/127\.0\.0\.1:\d+)\/app\//,
      serverCpu,
      join(dataDir, 'server.log'),
    );
    const room = await post(app.origin, {
      op: 'create',
      name: 'Bench',
      mode: 'Livre',
      duration: 3600,
      teams: ['A', 'B'],
    });
    const version = Number((await (await fetch(`${app.origin}${ROOMS}?c=${room.code}`)).json()).version);
    const urls = {
      clock: `${app.origin}${CLOCK}`,
      read: `${app.origin}${ROOMS}?c=${room.code}&v=${version}`,
    };
    const clockReply = await fetch(urls.clock);
    const clockBytes = (await clockReply.text()).length;
    const loads = await startLoad(
      Array.from({ length: LOAD_PROCESSES }, (_, i) => (pinned ? cores.client[i] : undefined)),
    );

    // As fast as the server answers: CPU per request, the two alternating, the median round.
    const perRequest = { clock: [] as number[], read: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of ['clock', 'read'] as const) {
        const r = await run(loads, { url: urls[target], connections: 16, seconds: BURST_SECONDS }, app.pid);
        if (round > 0) perRequest[target].push((r.cpu / r.total) * 1e6);
      }
    }

    // Paced as the phones would be.
    const rate = Math.round(PHONES / (CLOCK_STEADY_MS / 1000));
    const paced = async (url: string) =>
      run(
        loads,
        {
          url,
          connections: PACED_CONNECTIONS / LOAD_PROCESSES,
          seconds: PACED_SECONDS,
          rate: rate / LOAD_PROCESSES,
        },
        app.pid,
      );
    const idleBefore = cpuSeconds(app.pid);
    await new Promise((resolve) => setTimeout(resolve, PACED_SECONDS * 1000));
    const idle = (cpuSeconds(app.pid) - idleBefore) / PACED_SECONDS;
    const clock = await paced(urls.clock);
    const reads = await paced(urls.read);

    const share = (r: Run) => `${((r.cpu / r.seconds) * 100).toFixed(2)} % of one core`;
    const netShare = (r: Run) => `${((r.cpu / r.seconds - idle) * 100).toFixed(2)} %`;
    console.log(`Clock exchanges, one server process${pinned ? ` on core ${serverCpu}` : ''}`);
    console.log(`  reply body: ${clockBytes} bytes`);
    console.log(
      `  CPU per request: clock ${median(perRequest.clock).toFixed(1)} µs, unchanged read ${median(perRequest.read).toFixed(1)} µs (median of ${ROUNDS - 1} rounds)`,
    );
    console.log(
      `  ${PHONES} phones, one exchange each every ${CLOCK_STEADY_MS / 1000} s (${rate}/s) for ${PACED_SECONDS} s:`,
    );
    console.log(`    idle server:      ${(idle * 100).toFixed(2)} % of one core`);
    console.log(
      `    clock exchanges:  ${share(clock)} (${netShare(clock)} above idle), ${clock.total} requests`,
    );
    console.log(
      `    unchanged reads:  ${share(reads)} (${netShare(reads)} above idle), ${reads.total} requests`,
    );
  } finally {
    stopChildren('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopChildren('SIGKILL');
  process.exitCode = 1;
});
