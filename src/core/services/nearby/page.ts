// The page's one nearby link, made at its first use over the phone's bridge, the device store and the
// phone's clock. The link's code is a chunk of its own, which a page that never meets a nearby room never
// loads; a chunk that failed to load is asked for again at the next use.
import { fennikLink, startPlatform } from '../../platform';
import { store } from '../../platform/storage';
import type { NearbyLink } from './link';

let made: Promise<NearbyLink> | undefined;

export function pageNearbyLink(): Promise<NearbyLink> {
  if (!made) {
    const loading = import('./link').then(({ createNearbyLink }) =>
      createNearbyLink({ plugin: fennikLink, ready: startPlatform, store, now: () => Date.now() }),
    );
    made = loading;
    loading.catch(() => {
      if (made === loading) made = undefined;
    });
  }
  return made;
}
