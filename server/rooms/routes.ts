import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestLog } from '../request-log';
import { JSON_SECURITY_HEADERS } from '../security-headers';
import type { RoomService, ServiceReply } from './service';

export const ROOMS_PATH = '/app/api/rooms.php';
/** The portal's own address (PORTAL_ORIGIN), on every room reply. */
export const ORIGIN_HEADER = 'x-room-origin';
/** Room requests are a few hundred bytes; anything much larger is not one. */
export const ROOM_BODY_LIMIT = 16 * 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';
/** The reply to a fault of the server itself, never to bad input. */
export const SERVER_ERROR: ServiceReply = { status: 500, body: '{"error":"server_error"}' };
const BAD_REQUEST = '{"error":"bad_request"}';

function send(reply: FastifyReply, result: ServiceReply, headers: Record<string, string> = {}): FastifyReply {
  return reply
    .code(result.status)
    .headers(JSON_SECURITY_HEADERS)
    .headers(headers)
    .header('cache-control', 'no-store')
    .type(JSON_TYPE)
    .send(result.body);
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type);
}

export interface RoomRoutesOptions {
  service: RoomService;
  requestLog: RequestLog;
  /** Nothing runs ahead of the GET handler, which then logs its request itself. */
  readsLogThemselves: boolean;
  /** Headers of every reply of the endpoint. */
  headers?: Record<string, string>;
}

/**
 * GET and POST of the room endpoint, with errors of the body parser answered in the protocol's form.
 * With `readsLogThemselves`, nothing runs ahead of the GET handler, which then writes the request's
 * log line itself as soon as its reply is sent; otherwise every request is logged by the hook.
 * `headers` go on every reply of the endpoint (the room stream's address, when it is on).
 */
export const roomRoutes: FastifyPluginAsync<RoomRoutesOptions> = async (scope, options) => {
  const { service, requestLog, readsLogThemselves, headers = {} } = options;
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    // Oversized, empty, malformed or wrongly typed bodies: the asker's fault, never a 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(reply, { status: 400, body: BAD_REQUEST });
    }
    return send(reply, SERVER_ERROR);
  });

  const logged = { bodyLimit: ROOM_BODY_LIMIT, onResponse: requestLog.onResponse };
  const readOptions = readsLogThemselves ? { bodyLimit: ROOM_BODY_LIMIT } : logged;

  scope.get(ROOMS_PATH, readOptions, (request, reply) => {
    const started = performance.now();
    const query = request.query as Record<string, unknown>;
    const result = service.read(query.c, query.v, request.ip);
    if (result instanceof Promise) {
      return result.then((r) => {
        send(reply, r, headers);
        if (readsLogThemselves) requestLog.write(request, reply.statusCode, performance.now() - started);
        return reply;
      });
    }
    send(reply, result, headers);
    if (readsLogThemselves) requestLog.write(request, reply.statusCode, performance.now() - started);
    return undefined;
  });

  scope.post(ROOMS_PATH, logged, async (request, reply) => {
    // Plain-text bodies are parsed too (Fastify parses them by default); only JSON is a room request.
    if (!isJson(request)) return send(reply, { status: 400, body: BAD_REQUEST }, headers);
    return send(reply, await service.post(request.body, request.ip), headers);
  });
};
