// The server behind a real nginx, configured as the README says: the client's address and protocol
// come from the proxy, and only from the proxy.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestServer, tempDir, testServer } from './testing/server';

const NGINX = '/usr/sbin/nginx';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The README's block, plus a second entrance that stands for TLS ended at the proxy. */
function config(prefix: string, upstream: number, plain: number, tls: number): string {
  const proxied = (proto: string) => `
            proxy_pass http://marvok;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_set_header X-Forwarded-Proto ${proto};
            proxy_buffering off;
            proxy_read_timeout 1h;`;
  return `daemon off;
master_process off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
    access_log off;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
    limit_conn_zone $binary_remote_addr zone=marvok_phones:1m;
    upstream marvok {
        server 127.0.0.1:${upstream};
        keepalive 16;
        keepalive_timeout 4s;
    }
    server {
        listen 127.0.0.1:${plain};
        limit_conn marvok_phones 200;
        location / {${proxied('$scheme')}
        }
    }
    server {
        listen 127.0.0.1:${tls};
        limit_conn marvok_phones 200;
        location / {${proxied('https')}
        }
    }
}
`;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request from a phone at `from` (a loopback address of its own). */
function send(
  port: number,
  from: string,
  method: string,
  path: string,
  options: { body?: string; type?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path,
        headers: {
          ...(options.body !== undefined
            ? {
                'content-type': options.type ?? 'application/json',
                'content-length': Buffer.byteLength(options.body),
              }
            : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const login = (
  port: number,
  from: string,
  who: string,
  senha: string,
  headers: Record<string, string> = {},
) =>
  send(port, from, 'POST', '/membro/login', {
    body: new URLSearchParams({ login: who, senha }).toString(),
    type: 'application/x-www-form-urlencoded',
    headers,
  });

const haveNginx = existsSync(NGINX);
let nginx: ChildProcess | undefined;
let server: TestServer;
let dir: ReturnType<typeof tempDir>;
let appPort = 0;
let plainPort = 0;
let tlsPort = 0;

beforeAll(async () => {
  if (!haveNginx) return;
  dir = tempDir('marvok-nginx-');
  server = await testServer(join(dir.path, 'data'), {
    trustProxy: ['127.0.0.1'],
    roomCreateLimit: 3,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  appPort = (server.app.server.address() as AddressInfo).port;
  plainPort = await freePort();
  tlsPort = await freePort();
  const prefix = join(dir.path, 'nginx');
  mkdirSync(prefix);
  writeFileSync(join(prefix, 'nginx.conf'), config(prefix, appPort, plainPort, tlsPort));
  nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], {
    stdio: 'ignore',
  });
  // Ready once it answers.
  const started = Date.now();
  for (;;) {
    const status = await send(plainPort, '127.0.0.1', 'GET', '/app/api/rooms.php?c=AAAAAA').then(
      (a) => a.status,
      () => 0,
    );
    if (status > 0) break;
    if (Date.now() - started > 10_000 || nginx.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((done) => setTimeout(done, 50));
  }
}, 30_000);

afterAll(async () => {
  nginx?.kill('SIGTERM');
  if (haveNginx) {
    await server.app.close();
    dir.remove();
  }
});

describe.skipIf(!haveNginx)('behind nginx', () => {
  test('each phone is counted at its own address: one phone used up is no one else’s limit', async () => {
    const [phoneA, phoneB] = ['127.0.0.2', '127.0.0.3'];
    for (let i = 0; i < 10; i++)
      expect((await login(plainPort, phoneA, `ninguem${i}`, 'x')).status).toBe(401);
    expect((await login(plainPort, phoneA, 'corvo@exemplo.com.br', 'x')).status).toBe(429);
    const other = await login(plainPort, phoneB, 'corvo@exemplo.com.br', 'treino-marvok-2026');
    expect(other.status).toBe(303);

    const create = (from: string) =>
      send(plainPort, from, 'POST', '/app/api/rooms.php', {
        body: JSON.stringify({ op: 'create', name: 'R' }),
      });
    for (let i = 0; i < 3; i++) expect((await create(phoneA)).status).toBe(200);
    expect(JSON.parse((await create(phoneA)).body)).toEqual({ error: 'rate_limited' });
    expect((await create(phoneB)).status).toBe(200);

    // The log names the phone, not the proxy.
    const lines = server.lines.filter((line) => line.includes('/membro/login'));
    expect(lines.some((line) => line.includes(phoneA))).toBe(true);
    expect(lines.some((line) => line.includes(phoneB))).toBe(true);
  });

  test('a phone cannot pick its own address through the proxy: the proxy writes it', async () => {
    const phone = '127.0.0.4';
    for (let i = 0; i < 10; i++) {
      await login(plainPort, phone, `fulano${i}`, 'x', { 'x-forwarded-for': `10.9.9.${i}` });
    }
    expect((await login(plainPort, phone, 'x', 'x', { 'x-forwarded-for': '10.9.9.99' })).status).toBe(429);
  });

  test('the session cookie is Secure when the proxy says https, and only then', async () => {
    const cookie = (a: Answer) => String(a.headers['set-cookie'] ?? '');
    const overTls = await login(tlsPort, '127.0.0.5', 'sombra@exemplo.com.br', 'treino-marvok-2026');
    expect(overTls.status).toBe(303);
    expect(cookie(overTls)).toMatch(/;\s*Secure/i);
    const plain = await login(plainPort, '127.0.0.6', 'sombra@exemplo.com.br', 'treino-marvok-2026');
    expect(cookie(plain)).toContain('marvok_sessao=');
    expect(cookie(plain)).not.toMatch(/;\s*Secure/i);
  });

  test('a client that is not a trusted proxy sets neither its address nor its protocol by a header', async () => {
    const direct = await login(appPort, '127.0.0.7', 'tatu@exemplo.com.br', 'treino-marvok-2026', {
      'x-forwarded-for': '203.0.113.9',
      'x-forwarded-proto': 'https',
    });
    expect(direct.status).toBe(303);
    expect(String(direct.headers['set-cookie'])).not.toMatch(/;\s*Secure/i);
    const line = server.lines.findLast((l) => l.includes('/membro/login')) ?? '';
    expect(line).toContain('127.0.0.7');
    expect(line).not.toContain('203.0.113.9');
  });
});
