// The server behind a real nginx with the shipped configuration (deploy/nginx.conf): the client's
// address and protocol come from the proxy, and only from the proxy.
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_DIR } from './config';
import { deployedNginx, freePort, NGINX_BINARY, type Nginx } from './testing/deploy';
import { type TestServer, tempDir, testServer } from './testing/server';

interface Answer {
  status: number;
  /**
   * Node hands over `set-cookie` as an array and a missing header as undefined, so readers turn
   * the value into a string first.
   */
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
  // Settles once: with the whole answer at the end of the body, or with the socket's error.
  // Redirects are not followed, so a login's 303 reaches the test as it is.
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
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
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

/**
 * Posts the login as a form. A test passes `headers` to forge the forwarding headers a proxy would
 * normally write.
 */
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

/**
 * Read while the file loads, because `describe.skipIf` needs the answer before any hook runs. The
 * hooks check it too: without nginx, `server` and `dir` are never assigned.
 */
const haveNginx = existsSync(NGINX_BINARY);
const proxies: Nginx[] = [];
let server: TestServer;
let dir: ReturnType<typeof tempDir>;
let appPort = 0;
let plainPort = 0;
let tlsPort = 0;

beforeAll(async () => {
  if (!haveNginx) return;
  dir = tempDir('marvok-nginx-');
  // Only the proxy's own loopback address is trusted. The phones use other loopback addresses, so
  // one that connects directly does not pass for the proxy. The limit of 3 lets a test use up room
  // creation in a few requests.
  server = await testServer(join(dir.path, 'data'), {
    trustProxy: ['127.0.0.1'],
    roomCreateLimit: 3,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  appPort = (server.app.server.address() as AddressInfo).port;
  const conf = readFileSync(join(PROJECT_DIR, 'deploy', 'nginx.conf'), 'utf8');
  // Starts one nginx in its own directory in front of the same app, and returns its port. Both
  // entrances therefore share one store, one log and one set of counters.
  const proxy = async (name: string, forwardedProto?: string) => {
    const port = await freePort();
    const options = { dir: join(dir.path, name), port, upstreams: [appPort] };
    proxies.push(await deployedNginx(conf, forwardedProto ? { ...options, forwardedProto } : options));
    return port;
  };
  plainPort = await proxy('plain');
  // A second entrance that stands for TLS ended in front of the proxy.
  tlsPort = await proxy('tls', 'https');
}, 30_000);

// The proxies stop before the app they forward to, and the directory goes last because the
// server's data lives in it.
afterAll(async () => {
  for (const nginx of proxies) await nginx.stop();
  if (haveNginx) {
    await server.app.close();
    dir.remove();
  }
});

// The tests share one server and its counters, so each uses phone addresses of its own; reusing
// one would carry over the tries already counted.
describe.skipIf(!haveNginx)('behind nginx', () => {
  test('each phone is counted at its own address: one phone used up is no one else’s limit', async () => {
    const [phoneA, phoneB] = ['127.0.0.2', '127.0.0.3'];
    // Ten different names, so no single account gathers the failures: the eleventh try is refused
    // for its address.
    for (let i = 0; i < 10; i++)
      expect((await login(plainPort, phoneA, `ninguem${i}`, 'x')).status).toBe(401);
    expect((await login(plainPort, phoneA, 'corvo@exemplo.com.br', 'x')).status).toBe(429);
    // The account just refused to the first phone opens at once from the second, so the refusal
    // was not tied to the account.
    const other = await login(plainPort, phoneB, 'corvo@exemplo.com.br', 'treino-marvok-2026');
    expect(other.status).toBe(303);

    const create = (from: string) =>
      send(plainPort, from, 'POST', '/app/api/rooms.php', {
        body: JSON.stringify({ op: 'create', name: 'R' }),
      });
    for (let i = 0; i < 3; i++) expect((await create(phoneA)).status).toBe(200);
    // The fourth room is one past the limit of 3.
    expect(JSON.parse((await create(phoneA)).body)).toEqual({ error: 'rate_limited' });
    expect((await create(phoneB)).status).toBe(200);

    // The log names the phone, not the proxy.
    const lines = server.lines.filter((line) => line.includes('/membro/login'));
    expect(lines.some((line) => line.includes(phoneA))).toBe(true);
    expect(lines.some((line) => line.includes(phoneB))).toBe(true);
  });

  test('a phone cannot pick its own address through the proxy: the proxy writes it', async () => {
    const phone = '127.0.0.4';
    // Each try claims a different address. Were the claim believed, every address would have one
    // failure and the eleventh try would get 401, not 429.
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
    // Checked first, since a missing cookie would also pass the check that Secure is absent.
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
    // Earlier tests logged logins to the same list, so the last line is the one for this request.
    // With none found, the empty string fails the next check.
    const line = server.lines.findLast((l) => l.includes('/membro/login')) ?? '';
    expect(line).toContain('127.0.0.7');
    expect(line).not.toContain('203.0.113.9');
  });
});
