// The only place that looks for the phone bridge. In the Android app the bridge is the global `Capacitor`;
// in a plain browser there is none, unless the developer switch loads the simulation of the link plugin.
import { DEV_LINK_FLAG, DEV_LINK_KEY, devLinkFlag, store } from './storage';
import type { FennikLinkPlugin, NativeBridge } from './types';

export type {
  AppInfo,
  FennikLinkPlugin,
  LinkEventName,
  LinkEvents,
  ListenerHandle,
  NativeBridge,
} from './types';

export const LINK_PLUGIN = 'FennikLink';
export { DEV_LINK_FLAG, DEV_LINK_KEY };

/** The browser simulation of the link, once the developer switch has loaded it. */
interface Simulation {
  bridge: NativeBridge;
  endpointId(): string | null;
}

let simulation: Simulation | null = null;
let cachedLink: FennikLinkPlugin | null = null;
let started: Promise<void> | null = null;

function isBridge(value: unknown): value is NativeBridge {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Partial<NativeBridge>;
  return typeof b.isNativePlatform === 'function' && typeof b.isPluginAvailable === 'function';
}

function nativeBridge(): NativeBridge | null {
  const global = (globalThis as { Capacitor?: unknown }).Capacitor;
  return isBridge(global) ? global : null;
}

function bridge(): NativeBridge | null {
  return nativeBridge() ?? simulation?.bridge ?? null;
}

/** True when the page runs inside the native app (or the switched-on simulation). Asked afresh every time. */
export function isNativeApp(): boolean {
  try {
    return bridge()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** True when the bridge reports the named plugin as present. Asked afresh every time. */
export function hasPlugin(name: string): boolean {
  try {
    return bridge()?.isPluginAvailable(name) === true;
  } catch {
    return false;
  }
}

/** True when the page runs natively and `FennikLink` is present. */
export function linkAvailable(): boolean {
  return isNativeApp() && hasPlugin(LINK_PLUGIN);
}

/**
 * The link plugin's handle, or null when the link is not usable right now. Usability is tested at every
 * call; the handle itself is looked up once and kept for the page's life.
 */
export function fennikLink(): FennikLinkPlugin | null {
  if (!linkAvailable()) return null;
  if (!cachedLink) {
    let found: unknown;
    try {
      found = bridge()?.Plugins?.[LINK_PLUGIN];
    } catch {
      found = undefined;
    }
    // The native runtime hands plugins out as proxies: any non-null object or function will do.
    if ((typeof found === 'object' || typeof found === 'function') && found !== null) {
      cachedLink = found as FennikLinkPlugin;
    }
  }
  return cachedLink;
}

/** Reads the page-address flag into the stored setting, then answers whether the switch is on. */
export function devLinkSwitch(search: string = globalThis.location?.search ?? ''): boolean {
  const flag = devLinkFlag(search);
  if (flag === true) store.set(DEV_LINK_KEY, true);
  else if (flag === false) store.remove(DEV_LINK_KEY);
  return store.get<unknown>(DEV_LINK_KEY) === true;
}

/**
 * Prepares the bridge once per page: with the developer switch on and no native bridge, loads the browser
 * simulation of the link (its own chunk, never part of a plain page). Completes when the bridge is settled;
 * never fails. Start-up calls it early; every operation of the link waits for it.
 */
export function startPlatform(): Promise<void> {
  if (!started) {
    started =
      nativeBridge() || !devLinkSwitch()
        ? Promise.resolve()
        : import('./sim-link')
            .then((sim) => {
              simulation = { bridge: sim.simulatedBridge(), endpointId: sim.simulatedEndpointId };
            })
            .catch(() => {
              // Without the simulation the page is a plain page: no link.
            });
  }
  return started;
}

/** The link simulation this page runs (settled by `startPlatform`), or null: a native or a plain page. */
export function linkSimulation(): Readonly<Pick<Simulation, 'endpointId'>> | null {
  return simulation;
}
