import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const HOUR_MS = 60 * 60 * 1000;
const WEEK_MS = 7 * 24 * HOUR_MS;

export interface ListenSettings {
  port: number;
  host: string;
}

export interface RoomSettings {
  /** Rooms one client address may create within `roomCreateWindowMs`. */
  roomCreateLimit: number;
  roomCreateWindowMs: number;
  /** Reads of unknown room codes one client address may make within `roomMissWindowMs`. */
  roomMissLimit: number;
  roomMissWindowMs: number;
  /** The pushed room stream beside the poll; off, room replies name no stream and its path is 404. */
  roomStream: boolean;
  /** Joins one client address may make to one room within `roomJoinWindowMs`. */
  roomJoinLimit: number;
  roomJoinWindowMs: number;
  /** Changes (actions) one client address may make to one room per second. */
  roomChangeLimit: number;
  /** Streams open at once from one client address, and to one room. */
  maxStreamsPerAddress: number;
  maxStreamsPerRoom: number;
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  roomCreateLimit: 20,
  roomCreateWindowMs: 10 * 60 * 1000,
  roomMissLimit: 30,
  roomMissWindowMs: 60 * 1000,
  roomStream: true,
  roomJoinLimit: 20,
  roomJoinWindowMs: 60 * 1000,
  roomChangeLimit: 20,
  maxStreamsPerAddress: 100,
  maxStreamsPerRoom: 200,
};

/** How long a client may take to send a request, and how many connections may be open at once. */
export interface ConnectionSettings {
  /** The whole request, headers and body (a body sent a byte at a time is cut off here). */
  requestTimeoutMs: number;
  /** The headers alone. */
  headersTimeoutMs: number;
  maxConnections: number;
  /** Connections open at once from one client address (a trusted proxy's own address is exempt). */
  maxConnectionsPerAddress: number;
  /** How long an idle keep-alive connection stays open after its last reply. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 200,
  keepAliveTimeoutMs: 5000,
};

export interface EnvSettings extends ListenSettings, RoomSettings, ConnectionSettings {
  dataDir: string;
  /** DATABASE_URL: PostgreSQL shared by several instances; unset, the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** The built app to serve; `dist/` of the project unless DIST_DIR names another folder. */
  distDir: string;
  secret: string | undefined;
  /** The reverse proxies whose forwarded client address and protocol are believed (TRUST_PROXY). */
  trustProxy: string[];
}

/** A setting that must be a whole number in a range; anything else is refused with the setting's name. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} deve ser um número inteiro entre ${min} e ${max} (recebido: "${raw}")`);
  }
  return value;
}

/** A setting that is "on" or "off"; anything else is refused with the setting's name. */
function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new Error(`${name} deve ser "on" ou "off" (recebido: "${env[name]}")`);
}

/** The server's settings from the environment, each with a safe default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || join(PROJECT_DIR, '.data')),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    distDir: resolve(env.DIST_DIR?.trim() || join(PROJECT_DIR, 'dist')),
    secret: env.SESSION_SECRET,
    roomCreateLimit: wholeNumber(
      env,
      'ROOM_CREATE_LIMIT',
      DEFAULT_ROOM_SETTINGS.roomCreateLimit,
      1,
      1_000_000,
    ),
    roomCreateWindowMs: wholeNumber(
      env,
      'ROOM_CREATE_WINDOW_MS',
      DEFAULT_ROOM_SETTINGS.roomCreateWindowMs,
      1,
      WEEK_MS,
    ),
    roomStream: onOff(env, 'ROOM_STREAM', DEFAULT_ROOM_SETTINGS.roomStream),
    roomMissLimit: wholeNumber(env, 'ROOM_MISS_LIMIT', DEFAULT_ROOM_SETTINGS.roomMissLimit, 1, 1_000_000),
    roomMissWindowMs: wholeNumber(
      env,
      'ROOM_MISS_WINDOW_MS',
      DEFAULT_ROOM_SETTINGS.roomMissWindowMs,
      1,
      WEEK_MS,
    ),
    roomJoinLimit: wholeNumber(env, 'ROOM_JOIN_LIMIT', DEFAULT_ROOM_SETTINGS.roomJoinLimit, 1, 1_000_000),
    roomJoinWindowMs: wholeNumber(
      env,
      'ROOM_JOIN_WINDOW_MS',
      DEFAULT_ROOM_SETTINGS.roomJoinWindowMs,
      1,
      WEEK_MS,
    ),
    roomChangeLimit: wholeNumber(
      env,
      'ROOM_CHANGE_LIMIT',
      DEFAULT_ROOM_SETTINGS.roomChangeLimit,
      1,
      1_000_000,
    ),
    maxStreamsPerAddress: wholeNumber(
      env,
      'MAX_STREAMS_PER_ADDRESS',
      DEFAULT_ROOM_SETTINGS.maxStreamsPerAddress,
      1,
      1_000_000,
    ),
    maxStreamsPerRoom: wholeNumber(
      env,
      'MAX_STREAMS_PER_ROOM',
      DEFAULT_ROOM_SETTINGS.maxStreamsPerRoom,
      1,
      1_000_000,
    ),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    ...connectionSettings(env),
  };
}

/**
 * TRUST_PROXY: the proxies' addresses or CIDR ranges, separated by commas. A range that covers every
 * address would let any client name its own address by a header, so it is refused.
 */
export function trustedProxies(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [address = '', prefix, extra] = part.split('/');
      const family = isIP(address);
      const bits = family === 6 ? 128 : 32;
      const valid =
        family !== 0 &&
        extra === undefined &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits));
      if (!valid) {
        throw new Error(
          `TRUST_PROXY deve listar endereços ou faixas CIDR separados por vírgula (recebido: "${part}")`,
        );
      }
      if (prefix !== undefined && Number(prefix) === 0) {
        throw new Error(`TRUST_PROXY não pode confiar em todos os endereços (recebido: "${part}")`);
      }
      return part;
    });
}

function connectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  const d = DEFAULT_CONNECTION_SETTINGS;
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1, HOUR_MS);
  return {
    requestTimeoutMs,
    // Node refuses a headers time-out longer than the request's.
    headersTimeoutMs: wholeNumber(
      env,
      'HEADERS_TIMEOUT_MS',
      Math.min(d.headersTimeoutMs, requestTimeoutMs),
      1,
      requestTimeoutMs,
    ),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1, HOUR_MS),
  };
}
