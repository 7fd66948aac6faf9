/*
 * Tests the compression plugin in two settings. A bare Fastify app with hand-made routes shows
 * which replies are compressed, by size, accepted encoding, content type and path, and that they
 * decode to the original text. The portal server is then asked for one large and one small real
 * answer, to show that the plugin is in effect there.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMPRESS_THRESHOLD, compression, ROOM_STREAM_PATH } from './compression';
import { type TestServer, tempDir, testServer } from './testing/server';

const BIG_JSON = JSON.stringify({
  rooms: Array.from({ length: 60 }, (_, i) => ({ code: `SALA${i}`, open: true })),
});
const SMALL_JSON = '{"ok":true}';
/**
 * 27 characters repeated 100 times make 2700, well over the threshold, so size cannot be why the
 * streams stay uncompressed.
 */
const EVENTS = 'event: room\ndata: {"v":1}\n\n'.repeat(100);

/**
 * Any encoding other than br or gzip returns the bytes as plain text.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('replies compressed on the fly', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    // Must be awaited before the routes below are declared: the plugin works through onRoute
    // hooks, which see only later routes.
    await app.register(compression);
    app.get('/big.json', (_req, reply) => reply.type('application/json; charset=utf-8').send(BIG_JSON));
    app.get('/small.json', (_req, reply) => reply.type('application/json; charset=utf-8').send(SMALL_JSON));
    app.get('/page', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(`<p>${'Marvok '.repeat(300)}</p>`),
    );
    // This route is exempted by its path, while /other-stream below relies on its content type,
    // here with a charset suffix that the prefix check must tolerate.
    app.get(ROOM_STREAM_PATH, (_req, reply) => reply.type('text/event-stream').send(EVENTS));
    app.get('/other-stream', (_req, reply) => reply.type('text/event-stream; charset=utf-8').send(EVENTS));
  });
  afterAll(() => app.close());

  test('big replies go out in the best encoding the client accepts', async () => {
    expect(BIG_JSON.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    // The third case lists gzip first but gives br the higher q value, so the weight must win over
    // the order.
    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
    ] as const) {
      const res = await app.inject({ url: '/big.json', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary keeps a shared cache from handing a compressed copy to a client that cannot decode
      // it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The length must describe the compressed bytes, not the original text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(BIG_JSON.length / 2);
      expect(decoded(encoding, res.rawPayload)).toBe(BIG_JSON);
    }
    const page = await app.inject({ url: '/page', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
  });

  test.each([
    ['a small reply', '/small.json', 'br, gzip'],
    ['a client that accepts no encoding', '/big.json', ''],
    ['a client that asks for identity', '/big.json', 'identity'],
    ['the room event stream', ROOM_STREAM_PATH, 'br, gzip'],
    ['any event stream', '/other-stream', 'br, gzip'],
  ])('%s is sent as it is', async (_name, url, accept) => {
    // An empty accept value sends no Accept-Encoding header at all, rather than an empty one.
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Guards against an empty body, which would also carry no Content-Encoding.
    expect(res.payload.length).toBeGreaterThan(0);
  });
});

describe('the portal server', () => {
  const data = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer(data.path);
  });
  afterAll(async () => {
    await server.app.close();
    data.remove();
  });

  test('compresses the agenda but not the small answer of who is signed in', async () => {
    const agenda = await server.app.inject({
      url: '/app/api/agenda.php',
      headers: { 'accept-encoding': 'br' },
    });
    expect(agenda.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded('br', agenda.rawPayload))).toBeTypeOf('object');
    const me = await server.app.inject({ url: '/app/api/me.php', headers: { 'accept-encoding': 'br' } });
    // Shows that the reply is under the threshold, so the missing encoding below is explained by
    // its size.
    expect(me.payload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(me.headers['content-encoding']).toBeUndefined();
  });
});
