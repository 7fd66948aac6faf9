import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestLog } from '../request-log';
import { JSON_SECURITY_HEADERS } from '../security-headers';
import { JSON_TYPE, ROOMS_PATH, SERVER_ERROR } from './routes';
import type { RoomService, ServiceReply } from './service';

const PREFIX = `${ROOMS_PATH}?`;
/** Query values that every query-string parser reads alike: no escapes, no `+`, no separators. */
const PLAIN = /^[A-Za-z0-9._~-]*$/;

export interface ReadQuery {
  c: string | undefined;
  v: string | undefined;
}

/**
 * The `c` and `v` of a room read written the way the app writes it (`c=…` and at most one `v=…`,
 * plain values). Anything else is left to the routed read, whose parser settles every odd form.
 */
export function plainReadQuery(query: string): ReadQuery | undefined {
  let c: string | undefined;
  let v: string | undefined;
  let from = 0;
  while (from <= query.length) {
    let to = query.indexOf('&', from);
    if (to === -1) to = query.length;
    const eq = query.indexOf('=', from);
    if (eq === -1 || eq > to) return undefined;
    const key = query.slice(from, eq);
    const value = query.slice(eq + 1, to);
    if (!PLAIN.test(value)) return undefined;
    if (key === 'c' && c === undefined) c = value;
    else if (key === 'v' && v === undefined) v = value;
    else return undefined;
    from = to + 1;
  }
  return { c, v };
}

export interface FastReads {
  /** Answers the request when it is a plain room read; false leaves it to Fastify. */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
  /** From now on everything goes to Fastify, which answers a closing server's requests itself. */
  stop(): void;
}

/**
 * Every phone in a room reads it every 1.5 s, so the plain reads are answered straight on node:http,
 * ahead of Fastify's routing, with the same service, headers and log line as the routed read.
 */
export function createFastReads(service: RoomService, requestLog: RequestLog): FastReads {
  let stopped = false;

  // The log lines of the reads answered in one turn of the event loop are written together at its
  // end: formatting them in a row is cheaper than one at a time between socket writes.
  const addresses: string[] = [];
  const statuses: number[] = [];
  const durations: number[] = [];
  let pending = 0;

  function writeLines(): void {
    for (let i = 0; i < pending; i++) {
      requestLog.write(
        { ip: addresses[i] ?? '', method: 'GET', url: ROOMS_PATH },
        statuses[i] ?? 0,
        durations[i] ?? 0,
      );
    }
    pending = 0;
  }

  function logLater(address: string, status: number, ms: number): void {
    if (pending === 0) setImmediate(writeLines);
    addresses[pending] = address;
    statuses[pending] = status;
    durations[pending] = ms;
    pending++;
  }

  function send(req: IncomingMessage, res: ServerResponse, result: ServiceReply, started: number): void {
    res.writeHead(result.status, {
      ...JSON_SECURITY_HEADERS,
      'cache-control': 'no-store',
      'content-type': JSON_TYPE,
      'content-length': Buffer.byteLength(result.body),
    });
    res.end(result.body);
    logLater(req.socket.remoteAddress ?? '', result.status, performance.now() - started);
  }

  return {
    answer(req, res) {
      const url = req.url;
      if (stopped || req.method !== 'GET' || url === undefined || !url.startsWith(PREFIX)) return false;
      const query = plainReadQuery(url.slice(PREFIX.length));
      if (query === undefined) return false;
      const started = performance.now();
      let result: ServiceReply | Promise<ServiceReply>;
      try {
        result = service.read(query.c, query.v, req.socket.remoteAddress ?? '');
      } catch {
        result = SERVER_ERROR;
      }
      if (result instanceof Promise) {
        // A room whose time ran out is ended and stored first; the service never rejects.
        result.then(
          (r) => send(req, res, r, started),
          () => send(req, res, SERVER_ERROR, started),
        );
      } else {
        send(req, res, result, started);
      }
      return true;
    },
    stop() {
      stopped = true;
    },
  };
}
