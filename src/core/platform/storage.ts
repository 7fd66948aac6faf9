import { APP } from './config';

// Everything the app keeps on the device goes through `store`. Storage may be missing, throw on
// access (private modes, disabled storage) or be full: no failure ever reaches the caller. With the
// developer's link simulation on, each tab keeps a part of the store of its own (see `TAB_KEY`).

/** Stored developer setting: true turns the browser simulation of the link on. */
export const DEV_LINK_KEY = 'dev.link';
/** Page-address flag that sets ("1") or clears ("0") the stored developer setting. */
export const DEV_LINK_FLAG = 'devlink';
/** Developer settings (`dev.*`) are the browser's, whichever tab reads or writes them. */
const BROWSER_WIDE = 'dev.';
/**
 * Session-storage key of this tab's own part of the store while the link simulation is on: each tab
 * plays a phone of its own, so it must not find the other tabs' rooms, credentials or history. A
 * reload keeps the tab's part; a tab duplicated by the browser copies it (and so plays the same phone).
 */
export const TAB_KEY = 'mk.tab';
const TAB_ID = /^[0-9a-f]{8,32}$/;

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The page-address flag: true for "1", false for "0", null when absent or anything else. */
export function devLinkFlag(search: string): boolean | null {
  try {
    const flag = new URLSearchParams(search).get(DEV_LINK_FLAG);
    return flag === '1' ? true : flag === '0' ? false : null;
  } catch {
    return null;
  }
}

/** Whether this page runs the link simulation: its address says so, else the stored setting. */
function simulating(): boolean {
  const flag = devLinkFlag(globalThis.location?.search ?? '');
  if (flag !== null) return flag;
  return backend()?.getItem(APP.storagePrefix + DEV_LINK_KEY) === 'true';
}

function newTabId(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

/** "tab.<id>." while the simulation is on and the tab keeps session storage; "" on a plain page. */
function tabPart(): string {
  const tab = tabStorage();
  if (!tab) return '';
  if (!simulating()) {
    // Switched off: the tab reads the browser's store again, and the index page's script with it.
    if (tab.getItem(TAB_KEY) !== null) tab.removeItem(TAB_KEY);
    return '';
  }
  let id = tab.getItem(TAB_KEY);
  if (id === null || !TAB_ID.test(id)) {
    id = newTabId();
    tab.setItem(TAB_KEY, id);
  }
  return `tab.${id}.`;
}

/** The stored name of a key: the app's prefix, then this tab's part (but for developer settings). */
function storedName(key: string): string {
  if (key.startsWith(BROWSER_WIDE)) return APP.storagePrefix + key;
  let part = '';
  try {
    part = tabPart();
  } catch {
    // Without a session store every tab shares the browser's.
  }
  return APP.storagePrefix + part + key;
}

function get<T>(key: string): T | undefined;
function get<T>(key: string, fallback: T): T;
function get<T>(key: string, fallback?: T): T | undefined {
  try {
    const text = backend()?.getItem(storedName(key));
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
    storage.setItem(storedName(key), text);
    return true;
  } catch {
    return false;
  }
}

function remove(key: string): void {
  try {
    backend()?.removeItem(storedName(key));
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
