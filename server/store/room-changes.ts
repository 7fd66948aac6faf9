/*
 * Keeps the subscribers to room changes and calls them synchronously, in the order they were
 * added, whenever a store tells of a change. The codes they watch are asked for afresh on every
 * call and merged into one set.
 */
import type { RoomChangeListener } from './types';

interface Subscriber {
  listener: RoomChangeListener;
  watched: (() => Iterable<string>) | undefined;
}

/** The listeners of room changes; one that throws is reported and never stops the others. */
export function roomChangeListeners(log: (line: string) => void) {
  const subscribers = new Set<Subscriber>();
  return {
    add(listener: RoomChangeListener, watched?: () => Iterable<string>): () => void {
      // A new object per call, so a listener added twice is called twice and each unsubscribe
      // removes only its own entry.
      const subscriber = { listener, watched };
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    tell(code: string, version: number): void {
      for (const { listener } of subscribers) {
        try {
          listener(code, version);
        } catch (error) {
          log(`rooms: a change listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    /** Every code some subscriber watches. */
    watched(): Set<string> {
      const codes = new Set<string>();
      for (const { watched } of subscribers) if (watched) for (const code of watched()) codes.add(code);
      return codes;
    },
  };
}

export type RoomChangeListeners = ReturnType<typeof roomChangeListeners>;
