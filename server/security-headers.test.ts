/*
 * Starts one server over a small build on disk, injects requests and compares the returned
 * Content-Security-Policy, split into directives, with hashes computed here. The server and its
 * build folder are shared by the tests in the block, so a test that rewrites the index page must
 * put it back before the next one reads it. The last test needs no server and calls `appCsp`
 * directly.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appCsp } from './security-headers';
import { servingBuild, type TestServer } from './testing/server';

/**
 * The line breaks count: the hash covers every character between the tags, so the page must embed
 * this text unchanged.
 */
const SCRIPT = '\n  document.getElementById("splash").hidden = false;\n';
const STYLE = '.view{display:flex}';
const INDEX = `<!doctype html><html><head><style>${STYLE}</style>
<link rel="modulepreload" crossorigin href="./releases/0.7.2/chunk.js">
<script type="module" crossorigin src="./releases/0.7.2/index.js"></script></head>
<body><script>${SCRIPT}</script></body></html>`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * A missing header becomes the text "undefined", so the lookup gives undefined and the expectation
 * fails, instead of the parsing throwing.
 */
function directives(csp: unknown): Map<string, string[]> {
  return new Map(
    String(csp)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let dist: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ server, dist, close } = await servingBuild({
      'index.html': INDEX,
      'releases/0.7.2/index.js': 'export {};',
    }));
  });

  afterAll(() => close());

  // Status codes are left unchecked on purpose of the loop: error replies and unknown addresses
  // must carry the headers too.
  test.each([
    '/app/',
    '/app/releases/0.7.2/index.js',
    '/app/api/me.php',
    '/app/api/agenda.php',
    '/app/api/rooms.php?c=AAAAAA',
    '/app/api/rooms.php?c=x&c=y',
    '/app/android/latest.json',
    '/membro/login',
    '/marvok-app/marvok-brasao.png',
    '/nada',
  ])('%s is sent with nosniff, no framing and a referrer policy', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Two values pass because portal pages set their own headers.
    expect(res.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|same-origin)$/);
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
  });

  test("the app's page allows its own files, its inline pieces by hash, and the video host only", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/app/' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", hash(SCRIPT)]);
    expect(csp.get('style-src-elem')).toEqual(["'self'", hash(STYLE)]);
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'https://i.ytimg.com']);
    expect(csp.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  test('a release published while the server runs is served with the hashes of its own page', async () => {
    const next = '\n  document.documentElement.dataset.release = "next";\n';
    // The new script is one character longer than the old, so the size in the file's stamp changes
    // even if its modification time does not.
    writeFileSync(join(dist, 'index.html'), INDEX.replace(SCRIPT, next));
    // The query is cut off before the address is compared, so both forms count as the page.
    for (const url of ['/app/', '/app/?devlink=1']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(directives(res.headers['content-security-policy']).get('script-src'), url).toEqual([
        "'self'",
        hash(next),
      ]);
    }
    // Restoring the page also proves that `/app/index.html` triggers a fresh look at the file.
    writeFileSync(join(dist, 'index.html'), INDEX);
    const back = await server.app.inject({ method: 'GET', url: '/app/index.html' });
    expect(directives(back.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      hash(SCRIPT),
    ]);
  });

  test('JSON endpoints allow nothing to load', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/app/api/me.php' });
    expect(directives(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });

  test('a page with no inline piece gets no hash at all', () => {
    // The script has `src`, so its empty body must not be hashed.
    expect(appCsp('<script src="x.js"></script>')).not.toContain('sha256');
  });
});
