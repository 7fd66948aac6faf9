import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { RequestLog } from '../request-log';
import { JSON_SECURITY_HEADERS } from '../security-headers';
import type { RoomHub, RoomListener, RoomSnapshot } from './hub';
import { JSON_TYPE } from './routes';
import type { RoomService } from './service';
import {
  kernelQueueWatch,
  STALL_CUT_MS,
  type StreamCapSettings,
  stallingWriter,
  streamCaps,
} from './stream-limits';

export const STREAM_PATH = '/app/api/rooms-stream.php';
/** The header of room replies that names the stream, relative to the folder of the room endpoint. */
export const STREAM_HEADER = 'x-room-stream';
export const STREAM_NAME = 'rooms-stream.php';
export const HEARTBEAT_MS = 15_000;
const HEARTBEAT = Buffer.from(':\n\n');

export interface StreamOptions extends StreamCapSettings {
  service: RoomService;
  /** The hub that hands each new version to the streams open here (made and closed by its owner). */
  hub: RoomHub<Buffer>;
  requestLog: RequestLog;
  heartbeatMs: number;
  /** A stream whose socket takes nothing for this long is cut. */
  stallCutMs?: number;
  log(line: string): void;
}

const STREAMS_FULL = '{"error":"rate_limited"}';

/** One event per version: `id` the version, `data` the public view, which JSON keeps on one line. */
export function encodeEvent(snapshot: RoomSnapshot): Buffer {
  return Buffer.from(`id: ${snapshot.version}\ndata: ${snapshot.body}\n\n`);
}

/** The version the client already has: the larger of `v` and `Last-Event-ID`; 0 when neither is a number. */
export function knownVersion(v: unknown, lastEventId: unknown): number {
  let known = 0;
  for (const value of [v, lastEventId]) {
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) continue;
    known = Math.max(known, Number(value));
  }
  return known;
}

/**
 * GET of the room stream: Server-Sent Events of a room's views, one per version, over the reply's
 * raw socket. The reply is hijacked, so no onSend hook (compression among them) ever touches it.
 */
export const roomStream: FastifyPluginAsync<StreamOptions> = async (app, options) => {
  const { service, hub, requestLog } = options;

  const heartbeat = setInterval(() => {
    hub.forEach((listener) => {
      listener.send(HEARTBEAT);
    });
  }, options.heartbeatMs);
  heartbeat.unref();
  const streams = new Set<ServerResponse>();
  const caps = streamCaps(options);
  const queues = kernelQueueWatch();

  // A HEAD would hold a stream open with nothing ever to show for it.
  app.get(STREAM_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const started = performance.now();
    const query = request.query as Record<string, unknown>;
    // Unknown and malformed codes get the read's own error reply, and no stream.
    const gate = await service.read(query.c, undefined, request.ip);
    if (gate.status !== 200) {
      requestLog.write(request, gate.status, performance.now() - started);
      return reply
        .code(gate.status)
        .headers(JSON_SECURITY_HEADERS)
        .header('cache-control', 'no-store')
        .type(JSON_TYPE)
        .send(gate.body);
    }
    const code = String(query.c);
    const release = caps.open(request.ip, code);
    if (release === undefined) {
      requestLog.write(request, 429, performance.now() - started);
      return reply
        .code(429)
        .headers(JSON_SECURITY_HEADERS)
        .header('cache-control', 'no-store')
        .type(JSON_TYPE)
        .send(STREAMS_FULL);
    }

    reply.hijack();
    const res: ServerResponse = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      ...JSON_SECURITY_HEADERS,
      // A stream's socket serves nothing after it.
      connection: 'close',
    });
    res.flushHeaders();
    request.raw.socket.setNoDelay(true);

    let open = true;
    streams.add(res);
    const writer = stallingWriter(res, options.stallCutMs ?? STALL_CUT_MS, queues);
    const listener: RoomListener<Buffer> = {
      version: knownVersion(query.v, request.headers['last-event-id']),
      send(event) {
        if (!open) return;
        if (event === HEARTBEAT) writer.beat(event);
        else writer.view(event);
      },
      end() {
        if (open) res.end();
      },
    };
    const unsubscribe = hub.subscribe(code, listener);
    res.on('close', () => {
      open = false;
      release();
      streams.delete(res);
      unsubscribe();
      requestLog.write(request, 200, performance.now() - started);
    });
    return reply;
  });

  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    queues.stop();
    // A client that went quiet without closing its end would hold the closing server: streams end now.
    for (const res of streams) res.destroy();
    done();
  });
};
