// The shipped deployment, run on this machine: deploy/nginx.conf with its ports and paths moved into a
// folder of its own, the instances' settings from deploy/marvok.env, the database made by
// deploy/setup-database.sql. Used by the deployment test and by the deployment benchmark.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

export const NGINX_BINARY = process.env.NGINX_BINARY?.trim() || '/usr/sbin/nginx';

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The settings of an env file (`NAME=value` lines, `#` comments), with `overrides` replacing some. */
export function deploymentEnv(text: string, overrides: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const found = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (found?.[1] !== undefined) env[found[1]] = (found[2] ?? '').trim();
  }
  for (const name of Object.keys(overrides)) {
    if (!(name in env)) throw new Error(`the env file has no ${name}`);
  }
  return { ...env, ...overrides };
}

function psqlBinary(): string {
  const bin = process.env.PG_BIN?.trim();
  if (bin) return join(bin, 'psql');
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  const newest = versions.at(-1);
  const candidate = newest ? join('/usr/lib/postgresql', newest, 'bin', 'psql') : '';
  return existsSync(candidate) ? candidate : 'psql';
}

/**
 * Runs the setup script as the superuser of `adminUrl` for a role and database of fresh names;
 * the address the instances then use, as that role.
 */
export function setUpDatabase(script: string, adminUrl: string): string {
  const name = `marvok_${randomBytes(5).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  const ran = spawnSync(
    psqlBinary(),
    [
      adminUrl,
      '-q',
      '-v',
      `role=${name}`,
      '-v',
      `database=${name}`,
      '-v',
      `password=${password}`,
      '-f',
      script,
    ],
    { encoding: 'utf8' },
  );
  if (ran.status !== 0) throw new Error(`the database setup failed: ${ran.stderr || ran.error?.message}`);
  const url = new URL(adminUrl);
  url.username = name;
  url.password = password;
  url.pathname = `/${name}`;
  return url.toString();
}

/** Replaces what `pattern` matches, and fails when it matches nothing: the file changed under the test. */
function replaced(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no ${pattern}`);
  return text.replace(pattern, by);
}

export interface NginxOptions {
  /** The folder that takes its logs, temporary files and pid. */
  dir: string;
  port: number;
  upstreams: number[];
  /** Cores to run on (taskset), for the benchmark. */
  cpus?: number[];
  /** The protocol told to the instances instead of the connection's own: "https" stands for TLS ended in front. */
  forwardedProto?: string;
}

/** The configuration with only its listening port, its upstreams' servers and its paths changed. */
export function templatedNginx(conf: string, options: NginxOptions): string {
  let text = replaced(conf, /listen 8080\b/, `listen 127.0.0.1:${options.port}`);
  const servers = options.upstreams.map((port) => `server 127.0.0.1:${port};`).join('\n        ');
  text = replaced(text, /server 127\.0\.0\.1:\d+;(\s*server 127\.0\.0\.1:\d+;)*/g, servers);
  text = replaced(text, /\/var\/log\/nginx\//g, `${options.dir}/logs/`);
  text = replaced(text, /\/var\/lib\/nginx\//g, `${options.dir}/tmp/`);
  if (options.forwardedProto !== undefined) {
    text = replaced(
      text,
      /proxy_set_header X-Forwarded-Proto \$scheme;/,
      `proxy_set_header X-Forwarded-Proto ${options.forwardedProto};`,
    );
  }
  return replaced(text, /\/run\/nginx\.pid/, `${options.dir}/nginx.pid`);
}

export interface Nginx {
  origin: string;
  dir: string;
  child: ChildProcess;
  /** The master and its workers. */
  pids(): number[];
  stop(): Promise<void>;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Debian's nginx in the foreground with the templated configuration; resolves once it listens. */
export async function deployedNginx(conf: string, options: NginxOptions): Promise<Nginx> {
  mkdirSync(join(options.dir, 'logs'), { recursive: true });
  mkdirSync(join(options.dir, 'tmp'), { recursive: true });
  const confPath = join(options.dir, 'nginx.conf');
  writeFileSync(confPath, templatedNginx(conf, options));
  const args = ['-p', options.dir, '-c', confPath, '-e', join(options.dir, 'logs', 'startup.log')];
  args.push('-g', 'daemon off;');
  const [command = NGINX_BINARY, ...rest] = options.cpus
    ? ['taskset', '-c', options.cpus.join(','), NGINX_BINARY, ...args]
    : [NGINX_BINARY, ...args];
  const child = spawn(command, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let waited = 0; !(await listening(options.port)); waited += 50) {
    if (child.exitCode !== null || waited > 10_000) {
      child.kill('SIGKILL');
      const log = join(options.dir, 'logs', 'error.log');
      throw new Error(`nginx did not start: ${errors}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    origin: `http://127.0.0.1:${options.port}`,
    dir: options.dir,
    child,
    pids() {
      const master = child.pid;
      if (master === undefined) return [];
      const workers = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim().split(/\s+/);
      return [master, ...workers.filter((w) => w !== '').map(Number)];
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface EventStream {
  status(): number | undefined;
  headers(): IncomingHttpHeaders;
  /** The ids of the events received so far. */
  ids(): number[];
  close(): void;
}

/** A room stream read as a phone's EventSource would, on a connection of its own. */
export function streamEvents(url: string): EventStream {
  let status: number | undefined;
  let headers: IncomingHttpHeaders = {};
  const ids: number[] = [];
  let text = '';
  const request = get(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
    status = res.statusCode;
    headers = res.headers;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      let end = text.indexOf('\n\n');
      while (end !== -1) {
        const id = /^id: (\d+)$/m.exec(text.slice(0, end));
        if (id) ids.push(Number(id[1]));
        text = text.slice(end + 2);
        end = text.indexOf('\n\n');
      }
    });
  });
  request.on('error', () => {});
  return {
    status: () => status,
    headers: () => headers,
    ids: () => [...ids],
    close: () => request.destroy(),
  };
}
