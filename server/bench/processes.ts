// Processes of the benchmarks: servers started from their TypeScript entry, stopped together at the end.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { PROJECT_DIR } from '../config';

const START_TIMEOUT_MS = 30_000;
export const ROOMS = '/app/api/rooms.php';

const children: ChildProcess[] = [];

export function stopChildren(signal: NodeJS.Signals): void {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}

/** Starts a TypeScript entry in one Node process, on the given core, with its output going to `out`. */
export function spawnEntry(
  entry: string,
  env: NodeJS.ProcessEnv,
  cpu: number | undefined,
  out: 'inherit' | number,
  ipc = false,
  /** Options for node itself (a profiler's, say), which NODE_OPTIONS does not all take. */
  nodeArgs: readonly string[] = [],
): ChildProcess {
  const node = [process.execPath, ...nodeArgs, '--import', 'tsx', entry];
  // taskset replaces itself with node, so the child's pid is the server's own.
  const [command = process.execPath, ...args] =
    cpu === undefined ? node : ['taskset', '-c', String(cpu), ...node];
  const child = spawn(command, args, {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', out, 'inherit', 'ipc'] : ['ignore', out, 'inherit'],
  });
  children.push(child);
  return child;
}

/**
 * Starts a server and waits for the address it prints. Its output goes to a file, as with
 * `npm start > marvok.log`: a pipe to this process would make each of the server's log writes wait
 * for this process, which shares its cores with the load.
 */
export async function startServer(
  entry: string,
  env: NodeJS.ProcessEnv,
  pattern: RegExp,
  cpu: number | undefined,
  outFile: string,
  nodeArgs: readonly string[] = [],
): Promise<{ origin: string; pid: number | undefined }> {
  const fd = openSync(outFile, 'w');
  const child = spawnEntry(entry, env, cpu, fd, false, nodeArgs);
  closeSync(fd);
  let exited: number | null | undefined;
  child.on('exit', (code) => {
    exited = code;
  });
  for (let waited = 0; waited < START_TIMEOUT_MS; waited += 50) {
    const found = pattern.exec(readFileSync(outFile, 'utf8').slice(0, 4096));
    if (found?.[1]) return { origin: found[1], pid: child.pid };
    if (exited !== undefined) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(
    `${entry} did not start (${exited ?? 'timed out'}): ${readFileSync(outFile, 'utf8').slice(0, 2000)}`,
  );
}

export async function getJson(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>;
}

export function post(origin: string, body: unknown): Promise<Record<string, unknown>> {
  return getJson(`${origin}${ROOMS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
