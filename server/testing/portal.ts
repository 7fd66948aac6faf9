// Helpers for the portal's tests: a whole server (frame, portal, rooms) on a fresh folder and a moved clock.
import type { LightMyRequestResponse } from 'fastify';
import { defaultDevPassword, loadOperators } from '../portal/fixtures';
import { settingsFromEnv } from '../portal/settings';
import { type TestServer, tempDir, testClock, testServer } from './server';

export const PASSWORD = defaultDevPassword();
export const [SOMBRA, CORVO, TATU] = loadOperators();

export interface Portal extends TestServer {
  dataDir: string;
  close(): Promise<void>;
  page(url: string, cookie?: string): Promise<LightMyRequestResponse>;
  json(url: string, cookie?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  form(
    url: string,
    fields: Record<string, string>,
    options?: { cookie?: string; address?: string },
  ): Promise<LightMyRequestResponse>;
  /** Signs in and gives the session cookie ("name=value"). */
  login(login?: string, password?: string): Promise<string>;
  signup(body: unknown, address?: string): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** 12:00 in Cuiabá (UTC−4) on Monday 1 June 2026. */
export const NOON_CUIABA = Date.UTC(2026, 5, 1, 16, 0, 0);

/** A portal started at `start`, with the portal's settings read from `env` as the server's start reads them. */
export async function portal(start = NOON_CUIABA, env: NodeJS.ProcessEnv = {}): Promise<Portal> {
  const dir = tempDir('marvok-portal-');
  const server = await testServer(dir.path, { clock: testClock(start), portal: settingsFromEnv(env) });
  const parse = (payload: string) => {
    try {
      return JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return { unparsed: payload };
    }
  };
  const self: Portal = {
    ...server,
    dataDir: dir.path,
    async close() {
      await server.app.close();
      dir.remove();
    },
    page: (url, cookie) => server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} }),
    async json(url, cookie) {
      const res = await self.page(url, cookie);
      return { status: res.statusCode, body: parse(res.payload) };
    },
    form: (url, fields, options = {}) =>
      server.app.inject({
        method: 'POST',
        url,
        remoteAddress: options.address ?? '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    async login(login = SOMBRA?.email ?? '', password = PASSWORD) {
      const res = await self.form('/membro/login', { login, senha: password });
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
      if (res.statusCode !== 303 || !cookie) throw new Error(`login failed: ${res.statusCode}`);
      return cookie;
    },
    async signup(body, address = '127.0.0.1') {
      const res = await server.app.inject({
        method: 'POST',
        url: '/app/api/cadastro.php',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, body: parse(res.payload) };
    },
  };
  return self;
}

/** The visible text of a page, for assertions on what a person reads. */
export function text(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
