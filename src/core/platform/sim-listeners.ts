// The link simulation's listeners, one set per event, as the native plugin keeps them.
import type { LinkEventName, LinkEvents, ListenerHandle } from './types';

type AnyCallback = (event: never) => void;

export interface SimListeners {
  emit<E extends LinkEventName>(event: E, payload: LinkEvents[E]): void;
  add<E extends LinkEventName>(event: E, callback: (event: LinkEvents[E]) => void): Promise<ListenerHandle>;
}

export function createSimListeners(): SimListeners {
  const listeners = new Map<LinkEventName, Set<AnyCallback>>();
  return {
    emit(event, payload) {
      for (const cb of [...(listeners.get(event) ?? [])]) {
        try {
          (cb as (event: typeof payload) => void)(payload);
        } catch {
          // A failing listener must not keep the others from hearing the event.
        }
      }
    },
    add(event, callback) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const cb = callback as AnyCallback;
      set.add(cb);
      const handle: ListenerHandle = {
        async remove() {
          listeners.get(event)?.delete(cb);
        },
      };
      // Like the native bridge, the handle arrives a moment after the listener is in place.
      return new Promise((resolve) => setTimeout(() => resolve(handle), 0));
    },
  };
}
