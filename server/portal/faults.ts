// Misbehaviour on purpose, per endpoint, so that the app's offline states can be tried for real.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

/** The endpoints that can misbehave, by the path of their address; `query` tells two on one path apart. */
const ADDRESSES = {
  me: { path: '/app/api/me.php' },
  agenda: { path: '/app/api/agenda.php' },
  rooms: { path: '/app/api/rooms.php' },
  cadastro: { path: '/app/api/cadastro.php' },
  equipes: { path: '/app/api/cadastro.php', query: 'equipes' },
  carteirinha: { path: '/app/api/carteirinha.php' },
  latest: { path: '/app/android/latest.json' },
} as const satisfies Record<string, { path: string; query?: string }>;
export type Endpoint = keyof typeof ADDRESSES;
export const ENDPOINTS = Object.keys(ADDRESSES) as readonly Endpoint[];

/** ok: normal; slow: answers after a delay; error: a JSON reply with `error`; notjson: an HTML body;
 *  down: the connection is closed without a reply; 503: status 503 with an empty body. */
export const FAULT_KINDS = ['ok', 'slow', 'error', 'notjson', 'down', '503'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** Delay of "slow", in milliseconds. */
  delayMs: number;
}

export type FaultTable = Partial<Record<Endpoint, Fault>>;

export const DEFAULT_SLOW_MS = 4000;
const MAX_SLOW_MS = 120_000;

function isEndpoint(name: string): name is Endpoint {
  return Object.hasOwn(ADDRESSES, name);
}

function isKind(name: string): name is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(name);
}

/** Reads one value: "down", "slow" or "slow:1500". Gives null for anything else. */
export function parseFault(value: string): Fault | null {
  const [kind = '', delay] = value.trim().toLowerCase().split(':');
  if (!isKind(kind)) return null;
  if (delay === undefined) return { kind, delayMs: DEFAULT_SLOW_MS };
  if (kind !== 'slow' || !/^\d{1,6}$/.test(delay)) return null;
  return { kind, delayMs: Math.min(Number(delay), MAX_SLOW_MS) };
}

/** Reads "agenda=down,me=slow:1500"; unknown names or values stop the start with a clear message. */
export function parseFaults(text: string): FaultTable {
  const table: FaultTable = {};
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const [name = '', value = ''] = entry.split('=').map((s) => s.trim().toLowerCase());
    const fault = parseFault(value);
    if (!isEndpoint(name) || !fault) {
      throw new Error(
        `PORTAL_FAULTS: "${entry.trim()}" não vale. Use nome=tipo com nome em ${ENDPOINTS.join(', ')} e tipo em ${FAULT_KINDS.join(', ')} (slow:ms).`,
      );
    }
    table[name] = fault;
  }
  return table;
}

/** Which endpoint an address belongs to, or null for every other address. */
export function endpointOf(url: string): Endpoint | null {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  let plain: Endpoint | null = null;
  for (const endpoint of ENDPOINTS) {
    const address: { path: string; query?: string } = ADDRESSES[endpoint];
    if (address.path !== path) continue;
    if (address.query === undefined) plain = endpoint;
    else if (query.has(address.query)) return endpoint;
  }
  return plain;
}

/** The `error` reply of each endpoint, in the form its client reads. */
function errorBody(endpoint: Endpoint): Record<string, unknown> {
  switch (endpoint) {
    case 'cadastro':
      return { ok: false, error: 'offline', message: 'Cadastro indisponível no momento.' };
    case 'rooms':
      return { error: 'unavailable' };
    default:
      return { error: 'indisponivel' };
  }
}

export interface FaultSwitch {
  current(endpoint: Endpoint): Fault;
  set(table: FaultTable): void;
  /** Whether any endpoint misbehaves now. */
  active(): boolean;
}

export function faultSwitch(initial: FaultTable): FaultSwitch {
  let table: FaultTable = { ...initial };
  let active = false;
  const update = (next: FaultTable) => {
    table = next;
    active = Object.values(table).some((fault) => fault.kind !== 'ok');
  };
  update(table);
  return {
    current: (endpoint) => table[endpoint] ?? { kind: 'ok', delayMs: 0 },
    set: (next) => update({ ...table, ...next }),
    active: () => active,
  };
}

/**
 * A hook on the root instance, so that it covers the room service too. A server started without
 * faults and without the test control has no hook at all, and while nothing misbehaves the hook
 * only reads one flag: every request passes through here, the room reads most of all.
 */
export function installFaults(app: FastifyInstance, faults: FaultSwitch, testControl: boolean): boolean {
  if (!testControl && !faults.active()) return false;
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!faults.active()) return done();
    const endpoint = endpointOf(request.url);
    if (!endpoint) return done();
    const fault = faults.current(endpoint);
    // A hook that has answered does not call done: the request ends here.
    switch (fault.kind) {
      case 'ok':
        return done();
      case 'slow':
        setTimeout(done, fault.delayMs);
        return;
      case 'error':
        reply.code(503).header('cache-control', 'no-store').send(errorBody(endpoint));
        return;
      case 'notjson':
        reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Manutenção</title><p>Portal em manutenção.</p>');
        return;
      case '503':
        reply.code(503).send();
        return;
      case 'down': {
        // A real socket is closed without a reply; inject() has none, so it gets the empty 503.
        const socket = request.raw.socket;
        if (typeof socket?.destroy === 'function') {
          socket.destroy();
          reply.hijack();
          return;
        }
        reply.code(503).send();
        return;
      }
    }
  });
  return true;
}

/** POST /__test/faults switches faults at run time (PORTAL_TEST_CONTROL=1 only). */
export const faultControl: FastifyPluginAsync<{ faults: FaultSwitch }> = async (app, { faults }) => {
  app.post('/__test/faults', async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply
        .code(400)
        .send({ error: 'bad_request', message: 'Envie um objeto JSON: {"agenda": "down"}.' });
    }
    const next: FaultTable = {};
    for (const [name, value] of Object.entries(body)) {
      const fault = typeof value === 'string' ? parseFault(value) : null;
      if (!isEndpoint(name) || !fault) {
        return reply.code(400).send({ error: 'bad_request', message: `Falha desconhecida: ${name}` });
      }
      next[name] = fault;
    }
    faults.set(next);
    const now: Record<string, string> = {};
    for (const endpoint of ENDPOINTS) now[endpoint] = faults.current(endpoint).kind;
    return { ok: true, faults: now };
  });
};
