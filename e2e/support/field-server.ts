import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port';

// A portal server of a test's own, for the field over HTTPS: HTTPS=on on loopback, with its plain-HTTP
// side, a fresh data folder (so a fresh certificate authority) and a snapshot of the build.

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');

export interface FieldServer {
  httpsPort: number;
  httpPort: number;
  dataDir: string;
  /** What the server printed at start. */
  log(): string;
  stop(): Promise<void>;
}

export async function startFieldServer(env: Record<string, string> = {}): Promise<FieldServer> {
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'marvok-e2e-field-'));
  const dist = join(dataDir, 'dist');
  cpSync(DIST, dist, { recursive: true });
  const logFile = join(dataDir, 'server.log');
  const out = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      HTTPS: 'on',
      HOST: '127.0.0.1',
      PORT: String(httpsPort),
      HTTP_PORT: String(httpPort),
      DATA_DIR: dataDir,
      DIST_DIR: dist,
      ROOM_CREATE_LIMIT: '100000',
      PORTAL_TIMEZONE: 'America/Sao_Paulo',
      ...env,
    },
  });
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Up once it has printed the authority's fingerprint, its last start-up line.
  const deadline = Date.now() + 30_000;
  while (!/Certificado do campo/.test(log())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const text = log();
      await stop();
      throw new Error(`[e2e] the field server did not start\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { httpsPort, httpPort, dataDir, log, stop };
}
