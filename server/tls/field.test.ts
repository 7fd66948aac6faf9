/*
 * Exercises the field's HTTPS set-up by calling prepareField with an injected address list, so
 * results don't depend on the network cards of the machine running the tests. Plain-HTTP requests
 * go through Fastify's inject and open no port, while the TLS test listens on loopback for a real
 * handshake. Each field gets its own temporary data directory, removed after the test that made
 * it. The environment parser is checked separately, on plain objects.
 */
import { X509Certificate } from 'node:crypto';
import { get } from 'node:https';
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/server';
import { prepareField } from './field';
import { fieldSettingsFromEnv } from './settings';

const dirs: { remove(): void }[] = [];
// splice(0) empties the list as it hands over the entries, so a directory is not removed a second
// time after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});

async function field(addresses: string[] = ['192.168.0.10', '10.0.0.7']) {
  const dir = tempDir();
  dirs.push(dir);
  let now = addresses;
  const made = await prepareField({
    dataDir: dir.path,
    host: '0.0.0.0',
    port: 8443,
    httpPort: 8081,
    // Passed as a function so that refresh() sees the list move() set last; move() alone changes
    // no certificate.
    addresses: () => now,
  });
  return { field: made, move: (next: string[]) => (now = next) };
}

describe('the plain-HTTP side', () => {
  test.each<[string, string, string]>([
    ['a LAN address the certificate covers', '10.0.0.7:8081', 'https://10.0.0.7:8443/app/?x=1'],
    ['the machine by name', 'localhost:8081', 'https://localhost:8443/app/?x=1'],
    [
      'a name the certificate does not cover goes to the first LAN address',
      'exemplo.com.br',
      'https://192.168.0.10:8443/app/?x=1',
    ],
  ])('redirects %s to HTTPS', async (_, host, location) => {
    const { field: f } = await field();
    const plain = f.plainApp();
    const get = await plain.inject({ url: '/app/?x=1', headers: { host } });
    const post = await plain.inject({ method: 'POST', url: '/app/?x=1', headers: { host } });
    // A client may turn a POST into a GET on 301; 308 makes it repeat the same method and body.
    expect([get.statusCode, get.headers.location, post.statusCode]).toEqual([301, location, 308]);
  });

  test('serves the phones’ page with a QR of its own plain address, the fingerprint and the app’s secure address', async () => {
    const { field: f } = await field();
    const res = await f.plainApp().inject({ url: '/campo', headers: { host: '10.0.0.7:8081' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    // The port comes from the httpPort option, not from the Host header; only the host part is
    // taken from the request.
    expect(html).toContain('http://10.0.0.7:8081/campo');
    expect(html).toContain('href="https://10.0.0.7:8443/app/"');
    expect(html).toContain(f.certificates().caFingerprint);
    expect(html).toContain('Confiar totalmente');
    expect(html).toMatch(/<svg[^>]*>/);
    // An injected request has protocol "http", so the page leaves out its secure-connection note.
    expect(html).not.toContain('Conexão segura');
  });

  test('serves the authority as a certificate file to install, never the server key', async () => {
    const { field: f } = await field();
    const res = await f.plainApp().inject({ url: '/campo/marvok-campo.crt' });
    expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(res.headers['content-disposition']).toBe('attachment; filename="marvok-campo.crt"');
    // The ca flag tells the authority's certificate from the server's own, which a phone could not
    // install as a root.
    expect(new X509Certificate(res.body).ca).toBe(true);
    expect(res.body).not.toContain('PRIVATE KEY');
  });
});

describe('the HTTPS side', () => {
  test('the phones’ page, reached over TLS with only the field’s authority trusted, says the connection is secure', async () => {
    const { field: f } = await field();
    const app = Fastify({ https: f.credentials });
    // Routes must be attached before listen(), because Fastify refuses new ones once it has
    // started.
    f.attach(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const body = await new Promise<string>((done, fail) => {
        get(`https://127.0.0.1:${port}/campo`, { ca: f.certificates().caPem }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => done(text));
        }).on('error', fail);
      });
      expect(body).toContain('Conexão segura: este aparelho já abre o app pelo endereço https do campo.');
    } finally {
      // Runs even when the request or the assertion fails, so the listener doesn't outlive the
      // test.
      await app.close();
    }
  });
});

describe('a change of addresses', () => {
  test('makes a server certificate for the new ones under the same authority, and the page follows', async () => {
    const { field: f, move } = await field(['192.168.0.10']);
    const before = f.certificates();
    // The same joined IP list makes refresh() return before it asks for certificates.
    expect(await f.refresh()).toBe(false);
    move(['192.168.43.20']);
    expect(await f.refresh()).toBe(true);
    const after = f.certificates();
    const cert = new X509Certificate(after.cert);
    // checkIP returns the matched address or undefined, so the old address must be gone: refresh()
    // replaces the names instead of merging them.
    expect([
      after.caPem === before.caPem,
      cert.checkIP('192.168.43.20'),
      cert.checkIP('192.168.0.10'),
    ]).toEqual([true, '192.168.43.20', undefined]);
    expect(f.primary()).toBe('192.168.43.20');
    // An uncovered host forces the fallback to primary(), which shows that the page uses the
    // refreshed names.
    const res = await f.plainApp().inject({ url: '/campo', headers: { host: 'exemplo.com.br' } });
    expect(res.body).toContain('http://192.168.43.20:8081/campo');
  });
});

describe('the names the server certificate covers', () => {
  test.each<[string, string, string[]]>([
    [
      'every LAN address when listening on all',
      '0.0.0.0',
      ['IP Address:192.168.0.10', 'IP Address:127.0.0.1'],
    ],
    ['the one address HOST names', '192.168.0.10', ['IP Address:192.168.0.10', 'IP Address:127.0.0.1']],
    ['the name HOST gives', 'campo.lan', ['DNS:campo.lan', 'IP Address:127.0.0.1']],
  ])('%s', async (_, host, covered) => {
    const dir = tempDir();
    dirs.push(dir);
    const f = await prepareField({
      dataDir: dir.path,
      host,
      port: 8443,
      httpPort: 8081,
      addresses: () => ['192.168.0.10'],
    });
    const alt = new X509Certificate(f.certificates().cert).subjectAltName?.split(', ') ?? [];
    // Only a subset is compared, since the machine's own host name may be in the list too.
    expect(alt).toEqual(expect.arrayContaining(covered));
    expect(f.primary()).toBe(host === '0.0.0.0' ? '192.168.0.10' : host);
  });
});

describe('fieldSettingsFromEnv', () => {
  // An object is the expected result and a RegExp the expected error message. Equal ports are
  // refused only with HTTPS on, where both listeners would need the same one.
  test.each<[NodeJS.ProcessEnv, ReturnType<typeof fieldSettingsFromEnv> | RegExp]>([
    [{}, { https: false, httpPort: 8081, hostUnset: true }],
    [
      { HTTPS: 'on', HOST: '0.0.0.0' },
      { https: true, httpPort: 8081, hostUnset: false },
    ],
    [
      { HTTPS: 'ON', HTTP_PORT: '9000' },
      { https: true, httpPort: 9000, hostUnset: true },
    ],
    [{ HTTPS: 'sim' }, /HTTPS deve ser "on" ou "off"/],
    [{ HTTP_PORT: '70000' }, /HTTP_PORT deve ser um número inteiro entre 0 e 65535/],
    [{ HTTPS: 'on', PORT: '9000', HTTP_PORT: '9000' }, /HTTP_PORT \(9000\) deve ser outra porta que PORT/],
  ])('%j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => fieldSettingsFromEnv(env)).toThrow(expected);
    else expect(fieldSettingsFromEnv(env)).toEqual(expected);
  });
});
