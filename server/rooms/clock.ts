import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { JSON_SECURITY_HEADERS } from '../security-headers';

// The room clock alone, for the phones' clock exchanges: a GET answered with the holder's time in
// milliseconds as a bare number. Phones send one every second while a room is new and one every twenty
// seconds after, so it is the cheapest reply the server makes: answered by the listening server itself
// ahead of Fastify (the route below serves only other forms of the address, such as a query), with no
// room, no JSON, no compression and no log line.

export const CLOCK_PATH = '/app/api/rooms-clock.php';
/** The header of room replies that names the clock endpoint, relative to the room endpoint's folder. */
export const CLOCK_HEADER = 'x-room-clock';
export const CLOCK_NAME = 'rooms-clock.php';

const HEADERS = {
  ...JSON_SECURITY_HEADERS,
  'cache-control': 'no-store',
  'content-type': 'text/plain; charset=utf-8',
};

export function registerRoomClock(app: FastifyInstance, now: () => number): void {
  app.get(CLOCK_PATH, { compress: false, exposeHeadRoute: false }, (_request, reply) => {
    reply.headers(HEADERS).send(String(Math.round(now())));
  });
}

/** The listener `next`, with the clock's plain GET answered ahead of it. */
export function withRoomClock(next: RequestListener, now: () => number): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.url !== CLOCK_PATH || req.method !== 'GET') {
      next(req, res);
      return;
    }
    const body = String(Math.round(now()));
    res.writeHead(200, { ...HEADERS, 'content-length': body.length });
    res.end(body);
  };
}
