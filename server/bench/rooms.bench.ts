// Throughput of the room reads on loopback, against a bare node:http server in the same run.
// Each server runs in a process of its own; autocannon drives them one after the other.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { PROJECT_DIR } from '../config';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
/** The targets are measured in turns, several times; each keeps its best round, so a burst of load from
 * elsewhere on the machine during one round does not decide the result. */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = 32;
/** Load comes from several threads, so that the client is never what limits the rate. */
const WORKERS = 4;
const BUDGET = { unchanged: 0.9, changed: 0.7 };
const ROOMS = '/app/api/rooms.php';

const children: ChildProcess[] = [];

/** Starts a TypeScript entry in one Node process and waits for the address it prints. */
function start(entry: string, env: NodeJS.ProcessEnv, pattern: RegExp): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // The request log keeps flowing here; it is read and dropped, as a terminal would show it.
      if (out.length > 4096) return;
      out += chunk.toString();
      const found = pattern.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`${entry} exited (${code}): ${out}`)));
  });
}

async function post(origin: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${ROOMS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A room as it looks mid-match: players in both teams, a running clock and a full timeline. */
async function busyRoom(origin: string): Promise<{ code: string; version: number }> {
  const room = (await post(origin, {
    op: 'create',
    name: 'Bench',
    mode: 'Dominação',
    points: 3,
    duration: 3600,
  })) as {
    code: string;
    key: string;
  };
  for (let i = 0; i < 30; i++)
    await post(origin, { op: 'join', c: room.code, name: `Operador ${i}`, team: i % 2 });
  await post(origin, { op: 'act', c: room.code, action: 'start', key: room.key });
  for (let i = 0; i < 10; i++) {
    await post(origin, {
      op: 'act',
      c: room.code,
      action: 'capture',
      point: i % 3,
      team: i % 2,
      key: room.key,
    });
    await post(origin, { op: 'act', c: room.code, action: 'score', team: i % 2, key: room.key });
  }
  const view = (await (await fetch(`${origin}${ROOMS}?c=${room.code}`)).json()) as { version: number };
  return { code: room.code, version: view.version };
}

interface Target {
  title: string;
  url: string;
  best: number;
  p99: number;
}

async function measure(target: Target): Promise<void> {
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) throw new Error(`${target.title}: ${bad} requests failed`);
  const rate = result.requests.total / SECONDS;
  if (rate > target.best) {
    target.best = rate;
    target.p99 = result.latency.p99;
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-bench-'));
  try {
    const [bare, fastify, app] = await Promise.all([
      start('server/bench/bare-server.ts', {}, /bare: (http:\/\/[^\s]+)\//),
      start('server/bench/fastify-server.ts', {}, /fastify: (http:\/\/[^\s]+)\//),
      start(
        'server/main.ts',
        { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
        /(http:\/\/127\.0\.0\.1:\d+)\/app\//,
      ),
    ]);
    const room = await busyRoom(app);
    console.log(
      `loopback, ${CONNECTIONS} connections from ${WORKERS} threads, best of ${ROUNDS} rounds of ${SECONDS} s per target\n`,
    );

    const targets: Target[] = [
      { title: 'bare node:http (short JSON)', url: `${bare}/`, best: 0, p99: 0 },
      { title: 'Fastify, one route, no hooks', url: `${fastify}/`, best: 0, p99: 0 },
      {
        title: 'unchanged read (?v=current)',
        url: `${app}${ROOMS}?c=${room.code}&v=${room.version}`,
        best: 0,
        p99: 0,
      },
      { title: 'changed read (full view)', url: `${app}${ROOMS}?c=${room.code}`, best: 0, p99: 0 },
    ];
    // Warm-up: JIT, connections, the room loaded into memory.
    for (const t of targets) await autocannon({ url: t.url, connections: CONNECTIONS, duration: 1 });
    for (let round = 0; round < ROUNDS; round++) for (const t of targets) await measure(t);
    for (const t of targets) {
      console.log(
        `${t.title.padEnd(30)} ${Math.round(t.best).toString().padStart(7)} req/s  p99 ${t.p99} ms`,
      );
    }

    const [bareRate, fastifyRate, unchanged, changed] = targets.map((t) => t.best) as [
      number,
      number,
      number,
      number,
    ];
    const ratios = { unchanged: unchanged / bareRate, changed: changed / bareRate };
    console.log(`\nfor reference, bare Fastify / bare: ${((fastifyRate / bareRate) * 100).toFixed(1)} %`);
    let ok = true;
    for (const key of ['unchanged', 'changed'] as const) {
      const pass = ratios[key] >= BUDGET[key];
      ok &&= pass;
      console.log(
        `${key} read / bare: ${(ratios[key] * 100).toFixed(1)} % (budget ${BUDGET[key] * 100} %) ${pass ? 'ok' : 'BELOW BUDGET'}`,
      );
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  for (const child of children) child.kill('SIGKILL');
  process.exit(1);
});
