// The room stream's events: each version's whole view, and for streams that ask for them ("d=1") the
// change record from the version they hold (`core/rules/view-delta.ts`), so a typical push fits one
// packet however long the timeline grew. Streams that do not ask get every view whole.

import { diffViews } from '../../src/core/rules/view-delta';
import type { RoomSnapshot } from './hub';

type View = Record<string, unknown>;

function isView(value: unknown): value is View {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One push of a room's stream: the whole view, and the record from an earlier version when there is one. */
export interface StreamEvent {
  /** The version it brings; null for what carries none (the heartbeat). */
  readonly version: number | null;
  /** The event with the whole view. */
  readonly full: Buffer;
  /** The event with the record from `base`, when it is known and smaller than the whole view; else null. */
  delta(base: number): Buffer | null;
}

/** One event per version: `id` the version, `data` the public view, which JSON keeps on one line. */
export function encodeEvent(snapshot: RoomSnapshot): Buffer {
  return Buffer.from(`id: ${snapshot.version}\ndata: ${snapshot.body}\n\n`);
}

/** An event that carries no version: sent as it is to every stream. */
export function plainEvent(bytes: Buffer): StreamEvent {
  return { version: null, full: bytes, delta: () => null };
}

/**
 * The push of `snapshot`, with the record from `previous` (the version the room's streams were last
 * sent), worked out once on the first stream that can use it, whatever their number.
 */
export function streamEvent(snapshot: RoomSnapshot, previous?: RoomSnapshot): StreamEvent {
  const full = encodeEvent(snapshot);
  let record: Buffer | null | undefined;
  return {
    version: snapshot.version,
    full,
    delta(base) {
      if (!previous || base !== previous.version || previous.version >= snapshot.version) return null;
      if (record === undefined) {
        record = null;
        try {
          const prev: unknown = JSON.parse(previous.body);
          const next: unknown = JSON.parse(snapshot.body);
          if (isView(prev) && isView(next)) {
            const bytes = Buffer.from(
              `id: ${snapshot.version}\nevent: delta\ndata: ${JSON.stringify(diffViews(prev, next, base))}\n\n`,
            );
            if (bytes.length < full.length) record = bytes;
          }
        } catch {
          // An unreadable view goes whole.
        }
      }
      return record;
    },
  };
}
