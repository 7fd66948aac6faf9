import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_ROOM_SETTINGS, PROJECT_DIR, type RoomSettings } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { createBufferedLog } from './log';
import { registerPortal } from './portal/index';
import { CreationLimiter } from './rooms/limiter';
import { registerRooms } from './rooms/routes';
import { createRoomService } from './rooms/service';
import { RoomStore } from './rooms/store';
import { loadSecret } from './secret';
import { registerStatic } from './static';

export interface ServerOptions extends Partial<RoomSettings> {
  /** Where the SQLite file and the generated session secret live. */
  dataDir: string;
  /** The built app; `dist/` of the project by default. */
  distDir?: string;
  /** The session secret; when absent, the one kept in `dataDir` (drawn on first use). */
  secret?: string | undefined;
  /** The server's clock (tests pass a fake one). */
  now?: () => number;
  /** Where log lines go; buffered writes to standard output by default. */
  log?: (line: string) => void;
  /** How often expired rooms are swept. */
  sweepIntervalMs?: number;
}

/** Only the path: query strings may carry things that must not reach a log. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** ISO time stamps for log lines, formatted once per millisecond however many requests end in it. */
function timeStamps(now: () => number): () => string {
  let last = Number.NaN;
  let text = '';
  return () => {
    const t = now();
    if (t !== last) {
      last = t;
      text = new Date(t).toISOString();
    }
    return text;
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const stdoutLog = options.log === undefined ? createBufferedLog(process.stdout) : undefined;
  const log = options.log ?? ((line: string) => stdoutLog?.write(line));
  const db = openDatabase(options.dataDir);
  const ctx: ServerContext = {
    dataDir: options.dataDir,
    secret: loadSecret(options.dataDir, options.secret),
    now,
    db,
    log,
  };

  const app = Fastify({ logger: false, forceCloseConnections: 'idle', return503OnClosing: true });

  // One line per request, written later in batches: method, path, status, time taken. No bodies,
  // no queries, no headers, so no key, PIN, token or cookie ever reaches the log.
  const stamp = timeStamps(now);
  app.addHook('onResponse', (request, reply, done) => {
    log(
      `${stamp()} ${request.ip} ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });

  // The portal first: its fault hook on the root instance covers the room service too.
  await registerPortal(app, ctx);

  const service = createRoomService({
    store: new RoomStore(db, now),
    limiter: new CreationLimiter(
      options.roomCreateLimit ?? DEFAULT_ROOM_SETTINGS.roomCreateLimit,
      options.roomCreateWindowMs ?? DEFAULT_ROOM_SETTINGS.roomCreateWindowMs,
      now,
    ),
    now,
    log,
  });
  await registerRooms(app, service);
  await registerStatic(app, options.distDir ?? join(PROJECT_DIR, 'dist'));

  const sweeper = setInterval(() => service.sweep(), options.sweepIntervalMs ?? 10 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    db.close();
    stdoutLog?.close();
    done();
  });
  return app;
}
