import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { RequestLog } from '../request-log';
import { JSON_SECURITY_HEADERS } from '../security-headers';
import { plainEvent, type StreamEvent } from './delta';
import type { RoomHub, RoomListener } from './hub';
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
/** A `ping` event this often, with the server's time and this period: two missed ones tell a lost link. */
export const HEARTBEAT_MS = 4000;

/** The heartbeat: a named event, which a client listening for views alone never sees. */
export function pingEvent(now: number, every: number): Buffer {
  return Buffer.from(`event: ping\ndata: {"now":${Math.round(now)},"every":${every}}\n\n`);
}

export interface StreamOptions extends StreamCapSettings {
  service: RoomService;
  /** The hub that hands each new version to the streams open here (made and closed by its owner). */
  hub: RoomHub<StreamEvent>;
  requestLog: RequestLog;
  heartbeatMs: number;
  /** A stream whose socket takes nothing for this long is cut. */
  stallCutMs?: number;
  log(line: string): void;
  /** The server's clock, for the heartbeat's time. */
  now?: () => number;
}

const STREAMS_FULL = '{"error":"rate_limited"}';

export { encodeEvent } from './delta';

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
  const now = options.now ?? Date.now;

  const heartbeat = setInterval(() => {
    const ping = plainEvent(pingEvent(now(), options.heartbeatMs));
    hub.forEach((listener) => {
      listener.send(ping);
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
    request.raw.socket.setNoDelay(true);
    // A ping at once tells the client that this stream pings, and how often.
    res.write(pingEvent(now(), options.heartbeatMs));

    let open = true;
    streams.add(res);
    const writer = stallingWriter(res, options.stallCutMs ?? STALL_CUT_MS, queues);
    const version = knownVersion(query.v, request.headers['last-event-id']);
    // Only a client that says it applies change records gets them; the version it holds is the one
    // it was sent last. A stalled socket keeps only the newest view waiting, so it gets views whole.
    const records = query.d === '1';
    let holds = version;
    const listener: RoomListener<StreamEvent> = {
      version,
      send(event) {
        if (!open) return;
        if (event.version === null) {
          writer.beat(event.full);
          return;
        }
        const record = records && !writer.stalled ? event.delta(holds) : null;
        holds = event.version;
        writer.view(record ?? event.full);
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
