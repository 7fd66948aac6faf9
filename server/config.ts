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
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  roomCreateLimit: 20,
  roomCreateWindowMs: 10 * 60 * 1000,
  roomMissLimit: 30,
  roomMissWindowMs: 60 * 1000,
  roomStream: true,
};

/** How long a client may take to send a request, and how many connections may be open at once. */
export interface ConnectionSettings {
  /** The whole request, headers and body (a body sent a byte at a time is cut off here). */
  requestTimeoutMs: number;
  /** The headers alone. */
  headersTimeoutMs: number;
  maxConnections: number;
}

export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  maxConnections: 1000,
};

export interface EnvSettings extends ListenSettings, RoomSettings, ConnectionSettings {
  dataDir: string;
  /** DATABASE_URL: PostgreSQL shared by several instances; unset, the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** The built app to serve; `dist/` of the project unless DIST_DIR names another folder. */
  distDir: string;
  secret: string | undefined;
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
    ...connectionSettings(env),
  };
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
  };
}
