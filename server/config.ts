import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ListenSettings {
  port: number;
  host: string;
}

export interface RoomSettings {
  /** Rooms one client address may create within `roomCreateWindowMs`. */
  roomCreateLimit: number;
  roomCreateWindowMs: number;
  /** The pushed room stream beside the poll; off, room replies name no stream and its path is 404. */
  roomStream: boolean;
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  roomCreateLimit: 20,
  roomCreateWindowMs: 10 * 60 * 1000,
  roomStream: true,
};

export interface EnvSettings extends ListenSettings, RoomSettings {
  dataDir: string;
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
      7 * 24 * 60 * 60 * 1000,
    ),
    roomStream: onOff(env, 'ROOM_STREAM', DEFAULT_ROOM_SETTINGS.roomStream),
  };
}
