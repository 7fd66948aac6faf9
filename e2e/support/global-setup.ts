import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port';

// Starts the local portal server once per run, on a free port with a fresh data folder, serving
// the already-built app. The addresses reach the test workers through environment variables.

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;
// The build to serve: dist/ unless DIST_DIR names another one (a helper's own build in a temp folder).
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');

function ensureBuilt(): void {
  const index = join(DIST, 'index.html');
  if (existsSync(index) && readFileSync(index, 'utf8').includes('releases/')) return;
  if (DIST !== join(ROOT, 'dist')) throw new Error(`[e2e] DIST_DIR ${DIST} holds no build`);
  console.log('[e2e] dist/ is missing: building the app first');
  const res = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) throw new Error('[e2e] the build failed');
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  throw new Error(`[e2e] the portal server did not answer at ${url}\n${log}`);
}

interface Running {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function startServer(
  name: string,
  distDir: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `marvok-e2e-${name}-`));
  const logFile = join(dataDir, 'server.log');
  const out = openSync(logFile, 'a');
  // One node process (tsx as a loader), so stopping it by its id stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      PORTAL_TEST_CONTROL: '1',
      ROOM_CREATE_LIMIT: '100000',
      ROOM_MISS_LIMIT: '100000',
      // Every phone of the tests is 127.0.0.1: the limits of one address would hold them all together.
      ROOM_JOIN_LIMIT: '100000',
      ROOM_CHANGE_LIMIT: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      MAX_STREAMS_PER_ADDRESS: '100000',
      MAX_STREAMS_PER_ROOM: '100000',
      PORTAL_SIGNUP_LIMIT: '100000',
      // The fixture agenda counts days where the browser lives, so "Hoje" is today on both sides.
      PORTAL_TIMEZONE: 'America/Sao_Paulo',
      ...env,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    if (!process.env.MARVOK_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${origin}/app/`, child, logFile);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, dataDir, stop };
}

/** Artifacts of runs older than a day (each run has its folder under test-results/e2e/). */
function pruneOldRuns(): void {
  const dir = join(ROOT, 'test-results/e2e');
  if (!existsSync(dir)) return;
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
    } catch {
      // Another run may be removing it at the same moment.
    }
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  pruneOldRuns();
  ensureBuilt();
  // A snapshot of the build, so that a rebuild of dist/ during the run changes nothing under the tests.
  const snapshot = mkdtempSync(join(tmpdir(), 'marvok-e2e-dist-'));
  cpSync(DIST, snapshot, { recursive: true });
  // Two servers: faults switched on purpose (*.faults.e2e.ts) are server-wide, so they get a
  // server of their own and never disturb the tests running in parallel on the main one.
  // A third one offers no room stream, as a portal that serves only the poll: the rooms' poll road.
  const [main, faulty, poll] = await Promise.all([
    startServer('main', snapshot),
    startServer('faults', snapshot),
    startServer('poll', snapshot, { ROOM_STREAM: 'off' }),
  ]);
  process.env.MARVOK_ORIGIN = main.origin;
  process.env.MARVOK_BASE_URL = `${main.origin}/app/`;
  process.env.MARVOK_DATA_DIR = main.dataDir;
  process.env.MARVOK_FAULTS_ORIGIN = faulty.origin;
  process.env.MARVOK_FAULTS_BASE_URL = `${faulty.origin}/app/`;
  process.env.MARVOK_FAULTS_DATA_DIR = faulty.dataDir;
  process.env.MARVOK_POLL_ORIGIN = poll.origin;
  process.env.MARVOK_POLL_BASE_URL = `${poll.origin}/app/`;
  process.env.MARVOK_POLL_DATA_DIR = poll.dataDir;
  return async () => {
    await Promise.all([main.stop(), faulty.stop(), poll.stop()]);
    rmSync(snapshot, { recursive: true, force: true });
  };
}
