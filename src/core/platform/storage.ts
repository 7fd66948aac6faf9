import { APP } from './config';

// Everything the app keeps on the device goes through `store`. Storage may be missing, throw on
// access (private modes, disabled storage) or be full: no failure ever reaches the caller.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function get<T>(key: string): T | undefined;
function get<T>(key: string, fallback: T): T;
function get<T>(key: string, fallback?: T): T | undefined {
  try {
    const text = backend()?.getItem(APP.storagePrefix + key);
    if (text == null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function set(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value);
    // undefined, functions and symbols have no JSON text: refuse rather than store "undefined".
    if (typeof text !== 'string') return false;
    const storage = backend();
    if (!storage) return false;
    storage.setItem(APP.storagePrefix + key, text);
    return true;
  } catch {
    return false;
  }
}

function remove(key: string): void {
  try {
    backend()?.removeItem(APP.storagePrefix + key);
  } catch {
    // A failed removal leaves nothing worse than before.
  }
}

export const store = { get, set, remove };

export type ThemeId = 'radio' | 'comando' | 'arena' | 'silencioso';

export interface Settings {
  sound: boolean;
  vibration: boolean;
  voice: boolean;
  wakeLock: boolean;
  splash: boolean;
  theme: string;
  /** The light, high-contrast display for strong sun. */
  sunlight: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  sound: true,
  vibration: true,
  voice: true,
  wakeLock: true,
  splash: true,
  theme: 'radio',
  sunlight: false,
});

/**
 * The defaults overlaid with the stored record; read again at every call so a change is felt at once.
 * Fields the app doesn't know are carried along; a known field of the wrong type (a hand-edited or
 * damaged record) keeps its default, so readers can trust the types.
 */
export function getSettings(): Settings {
  const stored = store.get<unknown>('settings');
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_SETTINGS };
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...stored };
  for (const [field, fallback] of Object.entries(DEFAULT_SETTINGS)) {
    if (typeof merged[field] !== typeof fallback) merged[field] = fallback;
  }
  return merged as unknown as Settings;
}

export function setSetting<K extends keyof Settings>(key: K, value: Settings[K]): Settings {
  const next = { ...getSettings(), [key]: value };
  store.set('settings', next);
  return next;
}
