/*
 * Runs the static plugin against a throwaway build folder, checking redirects, cache rules,
 * precompressed copies and refused paths, then the reply given when no build exists. The first
 * block shares one server and two temporary folders, filled before its tests and removed after
 * them. The session secret tests need no server: they call `loadSecret` on a fresh folder each and
 * look at what is left on disk.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodings } from '../scripts/precompress';
import { loadSecret } from './store/secret';
import { type TestServer, tempDir, testServer } from './testing/server';

/**
 * The accented letter takes two bytes in UTF-8, so a body decoded with the wrong charset would not
 * match.
 */
const PRECOMPRESSED = {
  'home-abc.js': `export const home = ${JSON.stringify('Início '.repeat(200))};\n`,
  'home-abc.css': `.home { color: red; }\n`.repeat(100),
};

describe('the built app under /app/', () => {
  const dist = tempDir('marvok-dist-');
  const data = tempDir();
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(dist.path, 'releases', '0.7.2'), { recursive: true });
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>Marvok</title>');
    writeFileSync(join(dist.path, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist.path, 'releases', '0.7.2', 'app.js'), 'export {};');
    // The compressed copies must sit beside the original under the same name plus `.br` or `.gz`,
    // which is where the static plugin looks for them.
    for (const [name, text] of Object.entries(PRECOMPRESSED)) {
      const path = join(dist.path, 'releases', '0.7.2', name);
      const { br, gz } = encodings(text);
      writeFileSync(path, text);
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gz);
    }
    // A real dotfile in the served root, so that its refusal below is not just a missing file.
    writeFileSync(join(dist.path, '.env'), 'SECRET=1');
    // Comes after the files are written: the plugin looks for `index.html` once, at registration,
    // and otherwise serves only the 503 page.
    server = await testServer(data.path, { distDir: dist.path });
  });

  afterAll(async () => {
    await server.app.close();
    dist.remove();
    data.remove();
  });

  test.each([
    ['/', '/app/'],
    ['/app', '/app/'],
  ])('%s redirects to %s', async (url, location) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // `releases/0.7.2/app.js` splits into three parts starting with `releases`, so it is immutable;
  // `sw.js` is a single part and is revalidated.
  test.each([
    ['/app/', 'no-cache', 'text/html'],
    ['/app/index.html', 'no-cache', 'text/html'],
    ['/app/sw.js', 'no-cache', 'javascript'],
    ['/app/releases/0.7.2/app.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is served with Cache-Control %s', async (url, cache, type) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  // With both encodings accepted, brotli wins. The empty row sends no Accept-Encoding header at
  // all, and must get the plain file like `identity`.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('scripts and styles asked for with Accept-Encoding "%s" come as %s', async (accept, encoding) => {
    for (const [name, text] of Object.entries(PRECOMPRESSED)) {
      const res = await server.app.inject({
        url: `/app/releases/0.7.2/${name}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too: without it a shared cache could hand one client's encoding
      // to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The type must follow the original name, not the `.br` or `.gz` file that was sent.
      expect(String(res.headers['content-type'])).toContain(name.endsWith('.js') ? 'javascript' : 'text/css');
      // Decompression needs the raw bytes; reading the payload as a string would corrupt them.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString()).toBe(text);
    }
  });

  // Covers a missing file, a dotfile that exists, and climbing out of the folder both plainly and
  // percent-encoded. Any 4xx status will do, as long as no file content leaks.
  test.each(['/app/nada.js', '/app/.env', '/app/../package.json', '/app/%2e%2e/package.json'])(
    '%s is not served',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.payload).not.toContain('SECRET');
      expect(res.payload).not.toContain('"name": "marvok"');
    },
  );
});

test('without a build, /app/ says how to make one', async () => {
  const data = tempDir();
  // `no-dist` is never created, so the check for an index page fails.
  const server = await testServer(data.path, { distDir: join(data.path, 'no-dist') });
  const res = await server.app.inject({ method: 'GET', url: '/app/' });
  expect(res.statusCode).toBe(503);
  expect(res.payload).toContain('npm run build');
  await server.app.close();
  data.remove();
});

describe('the session secret', () => {
  test('is drawn once, kept readable by its owner only, and reused', () => {
    const data = tempDir();
    const first = loadSecret(data.path, undefined);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and keeps the permissions: 0o600 is read and write for the
    // owner alone.
    expect(statSync(join(data.path, 'secret')).mode & 0o777).toBe(0o600);
    // An empty value counts as not set, so the stored secret is returned again.
    expect(loadSecret(data.path, '')).toBe(first);
    data.remove();
  });

  test('comes from the environment when set, and then nothing is written', () => {
    const data = tempDir();
    expect(loadSecret(data.path, 'do-ambiente')).toBe('do-ambiente');
    // `statSync` throws on a missing file, which shows that none was created.
    expect(() => statSync(join(data.path, 'secret'))).toThrow();
    data.remove();
  });
});
