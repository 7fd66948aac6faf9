import type { Sql } from 'postgres';
import type { Room } from '../../src/core/rules/room-engine';
import { parsedRecord } from './record-json';

/** How long a memory copy is answered without asking the database whether it is still current. */
export const FRESH_MS = 1000;

interface Cached {
  room: Room;
  /** When the database last confirmed this version (the monotonic clock, not the room clock). */
  checkedAt: number;
}

interface Loading {
  promise: Promise<Room | undefined>;
  /**
   * The newest version announced while the read was on its way: an answer older than that is not
   * kept. The announcement of the very version read (a room read as it is created) keeps it.
   */
  announced: number;
}

/** A row read back with the version this instance holds: the record comes only when it moved. */
export interface VersionRow {
  version: number;
  /** Null when the version is the one this instance already holds. */
  data: string | null;
}

/** The room a VersionRow stands for. */
export function roomOf(row: VersionRow, held: Room | undefined): Room {
  return row.data === null && held ? held : parsedRecord(row.data ?? 'null');
}

/**
 * The rooms one instance keeps in memory, and what it knows of changes on their way: reads in flight,
 * its own changes in flight, and the newest versions other instances announced meanwhile, so that an
 * answer overtaken on its way is never kept.
 */
export function roomCopies(sql: Sql, now: () => number, ttlMs: number) {
  const cache = new Map<string, Cached>();
  const loading = new Map<string, Loading>();
  /** Rooms with a change on its way here, and the newest version announced meanwhile (-1: none). */
  const writing = new Map<string, number>();
  const clock = () => performance.now();
  const cutoff = () => now() - ttlMs;
  const expired = (room: Room) => now() - room.updatedAt >= ttlMs;

  function keep(room: Room): void {
    cache.set(room.code, { room, checkedAt: clock() });
  }

  function drop(code: string): void {
    cache.delete(code);
  }

  /** One query for a copy's check and a reload alike. */
  function load(code: string, held: Cached | undefined): Promise<Room | undefined> {
    const pending = loading.get(code);
    if (pending) return pending.promise;
    const entry: Loading = {
      announced: -1,
      promise: sql<VersionRow[]>`SELECT version,
          CASE WHEN version = ${held?.room.version ?? -1} THEN NULL ELSE data END AS data
        FROM rooms WHERE code = ${code} AND updated_at > ${cutoff()}`.then(
        ([row]) => {
          loading.delete(code);
          if (row === undefined) {
            cache.delete(code);
            return undefined;
          }
          const room = roomOf(row, held?.room);
          if (room.version >= entry.announced) keep(room);
          return room;
        },
        (error: unknown) => {
          loading.delete(code);
          throw error;
        },
      ),
    };
    loading.set(code, entry);
    return entry.promise;
  }

  return {
    cutoff,
    keep,
    drop,

    /** The copy while the database confirmed it within FRESH_MS; otherwise checked (or read) first. */
    find(code: string): Room | undefined | Promise<Room | undefined> {
      const held = cache.get(code);
      if (held && !expired(held.room) && clock() - held.checkedAt < FRESH_MS) return held.room;
      return load(code, held);
    },

    /** The copy however old its check, while the room lives. */
    live(code: string): Room | undefined {
      const held = cache.get(code);
      return held && !expired(held.room) ? held.room : undefined;
    },

    /** The copy as it is, expired or not. */
    held(code: string): Room | undefined {
      return cache.get(code)?.room;
    },

    /**
     * Another instance (or this one, echoed) committed `version`: an older copy goes, and reads and
     * changes on their way learn of it. False when this instance already had that version.
     */
    moved(code: string, version: number): boolean {
      const held = cache.get(code);
      if (held && held.room.version >= version) return false;
      cache.delete(code);
      const ours = writing.get(code);
      if (ours !== undefined) writing.set(code, Math.max(ours, version));
      const pending = loading.get(code);
      if (pending) pending.announced = Math.max(pending.announced, version);
      return true;
    },

    /** Keeps a copy unless a newer version was announced while it was on its way. */
    keepUnlessOutrun(room: Room): void {
      if ((writing.get(room.code) ?? -1) > room.version) cache.delete(room.code);
      else keep(room);
    },

    /** From here to `doneWriting`, announcements of the room are noted for `keepUnlessOutrun`. */
    writing(code: string): void {
      writing.set(code, -1);
    },

    doneWriting(code: string): void {
      writing.delete(code);
    },

    codes(): IterableIterator<string> {
      return cache.keys();
    },

    sweep(): void {
      for (const [code, held] of cache) if (expired(held.room)) cache.delete(code);
    },
  };
}

export type RoomCopies = ReturnType<typeof roomCopies>;
