import type { FastifyPluginAsync } from 'fastify';
import { JSON_SECURITY_HEADERS } from '../security-headers';

// The room clock alone, for the phones' clock exchanges: a GET answered with the holder's time in
// milliseconds as a bare number. Phones send one every second while a room is new and one every twenty
// seconds after, so it is the cheapest reply the server makes: no room, no JSON, no compression and no
// log line. (Answered by the listening server ahead of Fastify it cost the same CPU per request.)

export const CLOCK_PATH = '/app/api/rooms-clock.php';
/** The header of room replies that names the clock endpoint, relative to the room endpoint's folder. */
export const CLOCK_HEADER = 'x-room-clock';
export const CLOCK_NAME = 'rooms-clock.php';

const HEADERS = {
  ...JSON_SECURITY_HEADERS,
  'cache-control': 'no-store',
  'content-type': 'text/plain; charset=utf-8',
};

export const roomClock: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  app.get(CLOCK_PATH, { compress: false, exposeHeadRoute: false }, (_request, reply) => {
    reply.headers(HEADERS).send(String(Math.round(now())));
  });
};
