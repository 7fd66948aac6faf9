// The developer's console hook on a page that runs the browser simulation of the link: `marvokDev.nearby()`
// gives the page's nearby link (hostRoom, discover, joinNearby, localApi, stopAll…) and `endpointId()` this
// tab's endpoint. The browser tests drive nearby rooms through it. A plain or native page gets none.
import { linkSimulation } from './core/platform';
import { pageNearbyLink } from './core/services/nearby/page';

/** Call once the bridge is settled (`startPlatform`). */
export function installDevHook(): void {
  const simulation = linkSimulation();
  if (!simulation) return;
  (globalThis as { marvokDev?: unknown }).marvokDev = Object.freeze({
    nearby: pageNearbyLink,
    endpointId: () => simulation.endpointId(),
  });
}
