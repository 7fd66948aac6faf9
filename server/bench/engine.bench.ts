// The room engine's own cost, in this process: CPU microseconds per authorised action (a score by the
// organizer's key, by the referee's PIN, a capture by a point's phone) beside an unchanged read of the same
// room, in rounds that rotate the order so a drift of the machine weighs on each alike.
// Run: npm run bench:engine   (BENCH_ENGINE_OPS: actions per run)
import { handle, makeRoom, type Room } from '../../src/core/rules/room-engine';
import { median } from './plan';

const OPS = Number(process.env.BENCH_ENGINE_OPS) || 20000;
const ROUNDS = 7;
const WARMUP = 2000;

interface Target {
  name: string;
  /** One request of the target; the room keeps running across them all. */
  step(i: number): Promise<unknown>;
}

async function fixture(): Promise<Target[]> {
  let now = 1_700_000_000_000;
  const clock = { now: () => now };
  const made = await makeRoom(
    { name: 'Bench', mode: 'Dominação', points: 3, duration: 14400, teams: ['Alpha', 'Bravo'] },
    clock,
  );
  const room: Room = made.room;
  const { key, pin } = made.reply;
  await handle(room, { op: 'act', action: 'start', key }, clock);
  const issued = await handle(room, { op: 'act', action: 'device', key, point: 0 }, clock);
  const device = issued.device ?? '';
  // The clock creeps forward a millisecond a request, never near the end of the match.
  const tick = (): void => {
    now += 1;
  };
  return [
    {
      name: 'read (unchanged)',
      step: () => {
        tick();
        return handle(room, { op: 'get', v: room.version }, clock);
      },
    },
    {
      name: 'score (organizer key)',
      step: (i) => {
        tick();
        return handle(room, { op: 'act', action: 'score', key, team: i & 1 }, clock);
      },
    },
    {
      name: 'score (referee PIN)',
      step: (i) => {
        tick();
        return handle(room, { op: 'act', action: 'score', pin, team: i & 1 }, clock);
      },
    },
    {
      name: 'capture (point phone)',
      step: (i) => {
        tick();
        return handle(room, { op: 'act', action: 'capture', device, point: 0, team: i & 1 }, clock);
      },
    },
  ];
}

function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

async function run(target: Target, ops: number): Promise<number> {
  const before = cpuMicros();
  for (let i = 0; i < ops; i++) await target.step(i);
  return (cpuMicros() - before) / ops;
}

async function main(): Promise<void> {
  const targets = await fixture();
  for (const target of targets) await run(target, WARMUP);
  const figures = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + round) % targets.length];
      if (target) figures.get(target.name)?.push(await run(target, OPS));
    }
  }
  const reference = median(figures.get('read (unchanged)') ?? []);
  console.log(`room engine, ${OPS} requests a run, median of ${ROUNDS} runs (CPU µs per request)`);
  for (const [name, values] of figures) {
    const us = median(values);
    console.log(
      `  ${name.padEnd(24)} ${us.toFixed(2).padStart(8)} µs   ${(us / reference).toFixed(2)}× the read`,
    );
  }
}

void main();
