// Helpers for the server's tests: a server on a fresh data folder with a clock the test moves.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { databaseFor, queryStore } from './store';

export const ROOMS = '/app/api/rooms.php';

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 5, 1, 12, 0, 0)): TestClock {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}

export function tempDir(prefix = 'marvok-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  lines: string[];
  /** Runs one statement on the server's store from a connection of its own (`?` marks parameters). */
  query(statement: string, params?: (string | number)[]): Promise<Record<string, unknown>[]>;
  get(query: string): Promise<Reply>;
  post(body: unknown, address?: string): Promise<Reply>;
  /** A new room; its code, key and PIN. */
  create(fields?: Record<string, unknown>): Promise<{ code: string; key: string; pin: string }>;
}

function parse(payload: string): Record<string, unknown> {
  try {
    return JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return { unparsed: payload };
  }
}

export async function testServer(
  dataDir: string,
  options: Partial<ServerOptions> & { clock?: TestClock } = {},
): Promise<TestServer> {
  const clock = options.clock ?? testClock();
  const lines: string[] = [];
  const app = await buildServer({
    // Tests of the engine's own limits send bursts from one address; the brakes have tests of their own.
    roomCreateLimit: 1000,
    roomJoinLimit: 1000,
    roomChangeLimit: 1000,
    loginDelayStepMs: 1,
    secret: 'test-secret',
    databaseUrl: await databaseFor(dataDir),
    ...options,
    dataDir,
    now: clock.now,
    log: (line) => lines.push(line),
  });
  const server: TestServer = {
    app,
    clock,
    lines,
    query: (statement, params) => queryStore(dataDir, statement, params),
    async get(query) {
      const res = await app.inject({ method: 'GET', url: `${ROOMS}${query}` });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async post(body, address = '127.0.0.1') {
      const res = await app.inject({
        method: 'POST',
        url: ROOMS,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async create(fields = {}) {
      const res = await server.post({ op: 'create', name: 'Treino', ...fields });
      if (res.status !== 200) throw new Error(`create failed: ${JSON.stringify(res.body)}`);
      return res.body as { code: string; key: string; pin: string };
    },
  };
  return server;
}

/** A server of its own serving a build made of `files` (paths relative to the build folder). */
export async function servingBuild(
  files: Record<string, string>,
): Promise<{ server: TestServer; dist: string; close(): Promise<void> }> {
  const dist = tempDir('marvok-dist-');
  const data = tempDir();
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist.path, path)), { recursive: true });
    writeFileSync(join(dist.path, path), text);
  }
  const server = await testServer(data.path, { distDir: dist.path });
  return {
    server,
    dist: dist.path,
    async close() {
      await server.app.close();
      dist.remove();
      data.remove();
    },
  };
}
