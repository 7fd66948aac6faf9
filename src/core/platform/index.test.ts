/*
 * Checks how the platform module finds the link plugin on a plain page, through a native bridge
 * and through the simulation that the developer switch loads. The module keeps the plugin handle,
 * the simulation and the start-up promise in module variables, so the cases import a new copy
 * instead of sharing one. The bridge, the address and the storage are stubbed as globals and taken
 * away after each case.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from './fake-link';

type Platform = typeof import('./index');

async function freshPlatform(): Promise<Platform> {
  vi.resetModules();
  return import('./index');
}

function nativeBridge(plugin: object | undefined) {
  const bridge = {
    native: true,
    present: true,
    lookups: 0,
    isNativePlatform: () => bridge.native,
    isPluginAvailable: (name: string) => name === 'FennikLink' && bridge.present,
    // A getter, so that reads of `Plugins` can be counted. The wrapper object is new at each read,
    // but the plugin inside stays the same reference.
    get Plugins(): Record<string, unknown> {
      bridge.lookups++;
      return { FennikLink: plugin };
    },
  };
  return bridge;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the phone bridge', () => {
  test('a plain page has no native bridge and no link', async () => {
    const platform = await freshPlatform();
    await platform.startPlatform();
    expect([platform.isNativeApp(), platform.hasPlugin('FennikLink'), platform.fennikLink()]).toEqual([
      false,
      false,
      null,
    ]);
  });

  test('asks the bridge afresh at every use but looks the handle up once', async () => {
    const plugin = { startHost: () => Promise.resolve() };
    const bridge = nativeBridge(plugin);
    vi.stubGlobal('Capacitor', bridge);
    const platform = await freshPlatform();
    expect(platform.fennikLink()).toBe(plugin);
    bridge.present = false;
    expect(platform.linkAvailable()).toBe(false);
    expect(platform.fennikLink()).toBeNull();
    bridge.present = true;
    bridge.native = false;
    expect(platform.fennikLink()).toBeNull();
    bridge.native = true;
    expect(platform.fennikLink()).toBe(plugin);
    // Of the four `fennikLink` calls above, two stop at the availability test, which comes before
    // the kept handle, and the last finds that handle, so only the first reads `Plugins`.
    expect(bridge.lookups).toBe(1);
  });

  // Three ways to null: the throw is caught in `isNativeApp`, the other shape fails `isBridge`
  // because `isNativePlatform` is not a function, and an undefined plugin is never kept as a
  // handle.
  test.each([
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('x');
        },
        isPluginAvailable: () => true,
        Plugins: {},
      },
    ],
    ['a bridge of another shape', { isNativePlatform: true }],
    ['a plugin that is missing from the list', nativeBridge(undefined)],
  ])('%s gives no link', async (_label, bridge) => {
    vi.stubGlobal('Capacitor', bridge);
    const platform = await freshPlatform();
    expect(platform.fennikLink()).toBeNull();
  });
});

describe('the developer switch', () => {
  // The address wins over the stored value: `?devlink=0` removes a stored true, so the second call
  // is false too. A stored string 'true' does not count, since the switch compares with the
  // boolean.
  test.each([
    ['?devlink=1', undefined, true],
    ['?x=2&devlink=1', undefined, true],
    ['', true, true],
    ['?devlink=0', true, false],
    ['?devlink=yes', undefined, false],
    ['', 'true', false],
    ['', undefined, false],
  ])('address %j with stored %j: %s', async (search, stored, on) => {
    if (stored !== undefined) localStorage.setItem('mk.superapp.dev.link', JSON.stringify(stored));
    const platform = await freshPlatform();
    expect(platform.devLinkSwitch(search)).toBe(on);
    // The flag is remembered: the next page without it keeps the same answer.
    expect(platform.devLinkSwitch('')).toBe(on);
  });

  test('switched on, the page acts as a native app with the simulated plugin and its own endpoint', async () => {
    vi.stubGlobal('location', { search: '?devlink=1', href: 'http://127.0.0.1/app/?devlink=1' });
    const platform = await freshPlatform();
    expect(platform.linkAvailable()).toBe(false); // not before the simulation has loaded
    await platform.startPlatform();
    expect(platform.isNativeApp()).toBe(true);
    const link = platform.fennikLink();
    expect(typeof link?.startHost).toBe('function');
    expect(await link?.appInfo()).toEqual({ versionCode: 2, versionName: '0.7.2' });
    expect(platform.linkSimulation()?.endpointId()).toMatch(/^sim-[0-9a-f]{16}$/);
    (link as unknown as { close(): void }).close();
  });

  test('a real native bridge wins over the switch', async () => {
    const plugin = {};
    // With a native bridge in place `startPlatform` resolves without reading the switch, so the
    // simulation is not imported.
    vi.stubGlobal('Capacitor', nativeBridge(plugin));
    vi.stubGlobal('location', { search: '?devlink=1', href: 'http://127.0.0.1/app/' });
    const platform = await freshPlatform();
    await platform.startPlatform();
    expect(platform.fennikLink()).toBe(plugin);
    expect(platform.linkSimulation()).toBeNull();
  });
});
