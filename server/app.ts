import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { compression } from './compression';
import {
  type ConnectionSettings,
  DEFAULT_CONNECTION_SETTINGS,
  DEFAULT_ROOM_SETTINGS,
  PROJECT_DIR,
  type RoomSettings,
} from './config';
import { createLimitedServer, proxyMatcher, type TlsCredentials } from './connection-limits';
import type { ServerContext } from './context';
import { createBufferedLog } from './log';
import { installPortalFaults, portal, portalSettingsFromEnv } from './portal/index';
import type { PortalSettings } from './portal/settings';
import { createRequestLog } from './request-log';
import { CLOCK_HEADER, CLOCK_NAME, roomClock } from './rooms/clock';
import { type StreamEvent, streamEvent } from './rooms/delta';
import { createRoomHub, type RoomHub } from './rooms/hub';
import { AddressLimiter, SecondWindow } from './rooms/limiter';
import { ORIGIN_HEADER, roomRoutes } from './rooms/routes';
import { createRoomService } from './rooms/service';
import { ROOM_TTL_MS, type RoomChangeListener } from './rooms/store';
import { HEARTBEAT_MS, roomStream, STREAM_HEADER, STREAM_NAME } from './rooms/stream';
import { securityHeaders } from './security-headers';
import { staticApp } from './static';
import { openStore } from './store/index';

export interface ServerOptions extends Partial<RoomSettings>, Partial<ConnectionSettings> {
  /** Where the SQLite file and the generated session secret live. */
  dataDir: string;
  /** A PostgreSQL address: the store shared by several instances instead of the SQLite file. */
  databaseUrl?: string | undefined;
  /** The built app; `dist/` of the project by default. */
  distDir?: string;
  /** The session secret; when absent, the one the store keeps (drawn on first use, shared by every instance). */
  secret?: string | undefined;
  /** The server's clock (tests pass a fake one). */
  now?: () => number;
  /** Where log lines go; buffered writes to standard output by default. */
  log?: (line: string) => void;
  /** How often expired rooms are swept. */
  sweepIntervalMs?: number;
  /** The `ping` event that keeps an idle room stream open and shows it alive, every this many milliseconds. */
  streamHeartbeatMs?: number;
  /** Told "room X is now at version N" after each committed change, here or on another instance. */
  onRoomChanged?: RoomChangeListener;
  /** A room stream whose socket takes nothing for this long is cut with a reset. */
  streamStallCutMs?: number;
  /** The portal's settings (`main.ts` reads them from the environment); each one missing takes its default. */
  portal?: Partial<PortalSettings>;
  /** One step of the spacing of login tries on an account that keeps failing. */
  loginDelayStepMs?: number;
  /** The reverse proxies (addresses, CIDR ranges) whose forwarded client address and protocol count. */
  trustProxy?: readonly string[];
  /** Serve HTTPS with this key and certificate chain instead of plain HTTP. */
  tls?: TlsCredentials | undefined;
}

/** Fastify's own answer for an unknown address, from the logged scope. */
function notFound(request: FastifyRequest, reply: FastifyReply): void {
  const { method, url } = request.raw;
  reply.code(404).send({ message: `Route ${method}:${url} not found`, error: 'Not Found', statusCode: 404 });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function connectionLimits(options: ServerOptions): ConnectionSettings {
  const d = DEFAULT_CONNECTION_SETTINGS;
  const requestTimeoutMs = options.requestTimeoutMs ?? d.requestTimeoutMs;
  return {
    requestTimeoutMs,
    headersTimeoutMs: Math.min(options.headersTimeoutMs ?? d.headersTimeoutMs, requestTimeoutMs),
    maxConnections: options.maxConnections ?? d.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? d.maxConnectionsPerAddress,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? d.keepAliveTimeoutMs,
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const stdoutLog = options.log === undefined ? createBufferedLog(process.stdout) : undefined;
  const log = options.log ?? ((line: string) => stdoutLog?.write(line));
  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    now,
    log,
    roomTtlMs: ROOM_TTL_MS,
  });
  const ctx: ServerContext = {
    dataDir: options.dataDir,
    secret: options.secret?.trim() || (await store.sessionSecret()),
    now,
    store,
    log,
  };

  const distDir = options.distDir ?? join(PROJECT_DIR, 'dist');
  const requestLog = createRequestLog(log, now);
  const service = createRoomService({
    store: store.rooms,
    limiter: new AddressLimiter(
      store.addressHits,
      'room_create',
      options.roomCreateLimit ?? DEFAULT_ROOM_SETTINGS.roomCreateLimit,
      options.roomCreateWindowMs ?? DEFAULT_ROOM_SETTINGS.roomCreateWindowMs,
    ),
    misses: new AddressLimiter(
      store.addressHits,
      'room_miss',
      options.roomMissLimit ?? DEFAULT_ROOM_SETTINGS.roomMissLimit,
      options.roomMissWindowMs ?? DEFAULT_ROOM_SETTINGS.roomMissWindowMs,
    ),
    joins: new AddressLimiter(
      store.addressHits,
      'room_join',
      options.roomJoinLimit ?? DEFAULT_ROOM_SETTINGS.roomJoinLimit,
      options.roomJoinWindowMs ?? DEFAULT_ROOM_SETTINGS.roomJoinWindowMs,
    ),
    changes: new SecondWindow(options.roomChangeLimit ?? DEFAULT_ROOM_SETTINGS.roomChangeLimit, now),
    now,
    log,
  });
  if (options.onRoomChanged) service.onRoomChanged(options.onRoomChanged);
  // With the stream on, stored changes reach its open clients through the hub.
  const streamOn = options.roomStream ?? DEFAULT_ROOM_SETTINGS.roomStream;
  const hub: RoomHub<StreamEvent> | undefined = streamOn
    ? createRoomHub<StreamEvent>({ load: service.snapshot, encode: streamEvent, log })
    : undefined;
  // Every committed change, here or on another instance, reaches the streams this instance holds.
  service.onRoomChanged(
    (code, version) => hub?.changed(code, version),
    () => hub?.openRoomCodes() ?? [],
  );

  const limits = connectionLimits(options);
  const trustProxy = options.trustProxy ?? [];
  const app = Fastify({
    logger: false,
    // Only the named proxies may tell the client's address and protocol; without them, the socket's.
    ...(trustProxy.length > 0 ? { trustProxy: [...trustProxy] } : {}),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    serverFactory(handler, opts) {
      const server = createLimitedServer(limits, handler, options.tls, proxyMatcher(trustProxy));
      // What Fastify sets on a server it makes itself.
      server.keepAliveTimeout = numberOr(opts.keepAliveTimeout, server.keepAliveTimeout);
      server.setTimeout(numberOr(opts.connectionTimeout, 0));
      const perSocket = numberOr(opts.maxRequestsPerSocket, 0);
      if (perSocket > 0) server.maxRequestsPerSocket = perSocket;
      return server;
    },
  });

  await app.register(compression);

  // Root: only the portal's fault hook, and only when faults can be on. Everything else answers from
  // a scope below, so that the room reads, the busiest requests, carry no hook they do not need.
  const portalSettings: PortalSettings = {
    ...portalSettingsFromEnv({}),
    ...options.portal,
    ...(options.loginDelayStepMs !== undefined ? { loginDelayStepMs: options.loginDelayStepMs } : {}),
  };
  const { faults, hooked } = installPortalFaults(app, portalSettings);

  // The portal and the static app log every request when its reply is done.
  await app.register(async (scope) => {
    await scope.register(securityHeaders, { distDir });
    scope.addHook('onResponse', requestLog.onResponse);
    scope.setNotFoundHandler(notFound);
    await scope.register(portal, { ctx, settings: portalSettings, faults });
    await scope.register(staticApp, { distDir });
  });

  // With no hook ahead of it, a read answered at once writes its own line: an onResponse hook costs
  // every request a pair of listeners and a run of the hook chain.
  // The portal's own address goes with every room reply: a page opened on this computer by a loopback
  // address invites the phones to this one instead. The live extras (the pushed stream, the clock
  // endpoint) come and go together.
  await app.register(roomRoutes, {
    service,
    requestLog,
    readsLogThemselves: !hooked,
    headers: {
      [ORIGIN_HEADER]: portalSettings.origin,
      ...(streamOn ? { [STREAM_HEADER]: STREAM_NAME, [CLOCK_HEADER]: CLOCK_NAME } : {}),
    },
  });
  if (hub) {
    await app.register(roomClock, { now });
    await app.register(roomStream, {
      service,
      hub,
      requestLog,
      heartbeatMs: options.streamHeartbeatMs ?? HEARTBEAT_MS,
      maxStreamsPerAddress: options.maxStreamsPerAddress ?? DEFAULT_ROOM_SETTINGS.maxStreamsPerAddress,
      maxStreamsPerRoom: options.maxStreamsPerRoom ?? DEFAULT_ROOM_SETTINGS.maxStreamsPerRoom,
      ...(options.streamStallCutMs !== undefined ? { stallCutMs: options.streamStallCutMs } : {}),
      log,
      now,
    });
  }

  const sweeper = setInterval(
    () => void service.sweep().then(() => hub?.prune(service.exists)),
    options.sweepIntervalMs ?? 10 * 60 * 1000,
  );
  sweeper.unref();
  // The hub ends every stream before the stream plugin cuts what is left of their sockets.
  if (hub)
    app.addHook('preClose', (done) => {
      hub.close();
      done();
    });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await store.close();
    stdoutLog?.close();
  });
  return app;
}
