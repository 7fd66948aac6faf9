/*
 * Checks when `marvokDev` appears on the global object and what it hands out. Each case goes
 * through `page`, which stubs `location`, drops cached modules and settles the bridge before the
 * hook is installed, since the hook asks once whether a simulation runs. Storage is new for each
 * case, and the global is removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from './core/platform/fake-link';
import type { NearbyLink } from './core/services/nearby/link';

interface DevHook {
  nearby(): Promise<NearbyLink>;
  endpointId(): string | null;
}

const hook = (): DevHook | undefined => (globalThis as { marvokDev?: DevHook }).marvokDev;

/** A page loaded at `search`, its bridge settled and the hook installed as start-up does. */
async function page(search: string): Promise<typeof import('./core/platform')> {
  vi.stubGlobal('location', { search, href: `http://127.0.0.1/app/${search}` });
  // The imports below then evaluate the modules anew; otherwise a case would inherit the module
  // state of the one before.
  vi.resetModules();
  const platform = await import('./core/platform');
  await platform.startPlatform();
  (await import('./dev-hook')).installDevHook();
  return platform;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterEach(() => {
  // The hook is a plain assignment, which `unstubAllGlobals` does not undo.
  delete (globalThis as { marvokDev?: unknown }).marvokDev;
  vi.unstubAllGlobals();
});

describe('the developer console hook', () => {
  test("a switched-on page hands out the page's one nearby link and this tab's endpoint", async () => {
    const platform = await page('?devlink=1');
    const dev = hook();
    expect(dev?.endpointId()).toMatch(/^sim-[0-9a-f]{16}$/);
    const link = await dev?.nearby();
    expect(link?.hasLocalLink()).toBe(true);
    for (const name of ['hostRoom', 'discover', 'joinNearby', 'localApi', 'stopAll'] as const)
      expect(typeof link?.[name]).toBe('function');
    expect(await dev?.nearby()).toBe(link);
    (platform.fennikLink() as unknown as { close(): void }).close();
  });

  test.each([
    ['a plain page', undefined],
    ['the native app', { isNativePlatform: () => true, isPluginAvailable: () => true, Plugins: {} }],
  ])('%s gets none', async (_label, capacitor) => {
    if (capacitor) vi.stubGlobal('Capacitor', capacitor);
    // The native case keeps `?devlink=1`, so only the `Capacitor` stub can account for the missing
    // hook.
    await page(capacitor ? '?devlink=1' : '');
    expect(hook()).toBeUndefined();
    expect('marvokDev' in globalThis).toBe(false);
  });
});
