import type { Sql } from 'postgres';
import { oneAtATime, type Room } from '../../src/core/rules/room-engine';
import { announcedChanges, postgresAnnouncer } from './postgres-announcer';
import { roomChangeListeners } from './room-changes';
import type { RoomRecords, RoomUpdate } from './types';

/** The channel on which every instance announces "CODE VERSION" lines after its commits. */
export const ROOMS_CHANNEL = 'marvok_rooms';
/** How long a memory copy is answered without asking the database whether it is still current. */
export const FRESH_MS = 1000;
/** Optimistic tries of a change before it waits for the room's row lock instead. */
const OPTIMISTIC_TRIES = 2;
const GONE = Symbol('gone');
const MOVED = Symbol('moved');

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

interface VersionRow {
  version: number;
  /** Null when the version is the one this instance already holds. */
  data: string | null;
}

export interface PostgresRooms extends RoomRecords {
  /** Subscribes to the other instances' announcements; resolves once the first LISTEN is in place. */
  listen(): Promise<void>;
}

/**
 * Rooms in PostgreSQL, shared by every instance. A change runs on the instance's copy and is stored
 * only if the row still has that copy's version, then announced (in batches, see the announcer); when
 * another instance got there first, the row is read again and the change made once more (after a
 * second lost race, under the row's lock). Each instance keeps the rooms it served in memory, drops a copy
 * when another instance announces a newer version, and answers a copy without asking only within
 * FRESH_MS of the database last confirming it, so a lost announcement delays a read by at most that long.
 */
export function postgresRooms(
  sql: Sql,
  now: () => number,
  log: (line: string) => void,
  /** A room is forgotten this long after its last change. */
  ttlMs: number,
  /** The connection announcements go out on: it need not wait for its commits to reach the disk. */
  announcements: Sql = sql,
): PostgresRooms {
  const cache = new Map<string, Cached>();
  const loading = new Map<string, Loading>();
  /** Rooms with a change on its way here, and the newest version announced meanwhile (-1: none). */
  const writing = new Map<string, number>();
  const listeners = roomChangeListeners(log);
  const clock = () => performance.now();
  const cutoff = () => now() - ttlMs;
  const expired = (room: Room) => now() - room.updatedAt >= ttlMs;
  const fault = (what: string) => (error: unknown) =>
    log(`rooms: ${what}: ${error instanceof Error ? error.message : String(error)}`);

  function keep(room: Room): void {
    cache.set(room.code, { room, checkedAt: clock() });
  }

  const send = postgresAnnouncer(
    (payload) => announcements`SELECT pg_notify(${ROOMS_CHANNEL}, ${payload})`,
    fault('announce'),
  );

  /** After the commit: the other instances hear of it, and this one's listeners at once. */
  function announce(room: Room): void {
    send(room.code, room.version);
    listeners.tell(room.code, room.version);
  }

  /** One query for a copy's check and a reload alike: the record comes back only when it moved. */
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
          const room = row.data === null && held ? held.room : (JSON.parse(row.data ?? 'null') as Room);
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

  function find(code: string): Room | undefined | Promise<Room | undefined> {
    const held = cache.get(code);
    if (held && !expired(held.room) && clock() - held.checkedAt < FRESH_MS) return held.room;
    return load(code, held);
  }

  /** Another instance (or this one, echoed) committed these versions. */
  function heard(payload: string): void {
    for (const [code, version] of announcedChanges(payload)) moved(code, version);
  }

  function moved(code: string, version: number): void {
    const held = cache.get(code);
    if (held && held.room.version >= version) return;
    cache.delete(code);
    const ours = writing.get(code);
    if (ours !== undefined) writing.set(code, Math.max(ours, version));
    const pending = loading.get(code);
    if (pending) pending.announced = Math.max(pending.announced, version);
    listeners.tell(code, version);
  }

  /** After a reconnection: whatever was announced while no one listened is read back from the rooms. */
  async function catchUp(): Promise<void> {
    const codes = [...new Set([...cache.keys(), ...listeners.watched()])];
    if (codes.length === 0) return;
    const rows = await sql<{ code: string; version: number }[]>`SELECT code, version FROM rooms
      WHERE code IN ${sql(codes)}`;
    const versions = new Map(rows.map((r) => [r.code, r.version]));
    for (const code of codes) {
      const version = versions.get(code);
      if (version === undefined) cache.delete(code);
      else moved(code, version);
    }
  }

  /**
   * The room as this instance last had it when that copy is live; otherwise read (without a lock) and
   * kept. The copy may be a version behind: the write that follows finds that out.
   */
  async function copyOf(code: string): Promise<Room | undefined> {
    const held = cache.get(code);
    if (held && !expired(held.room)) return held.room;
    const [row] = await sql<{ data: string }[]>`SELECT data FROM rooms
      WHERE code = ${code} AND updated_at > ${cutoff()}`;
    if (row === undefined) {
      cache.delete(code);
      return undefined;
    }
    const room = JSON.parse(row.data) as Room;
    keepUnlessOutrun(room);
    return room;
  }

  /** Keeps a copy unless a newer version was announced while it was on its way. */
  function keepUnlessOutrun(room: Room): void {
    if ((writing.get(room.code) ?? -1) > room.version) cache.delete(room.code);
    else keep(room);
  }

  /**
   * One optimistic change: the task runs on the held copy and the record is stored, in one statement,
   * only if the row still has that copy's version (and time, so a code drawn again after expiry never
   * matches). MOVED: the row had moved on; read it and try again.
   */
  async function tryChange<T>(
    code: string,
    task: (current: Room) => Promise<RoomUpdate<T>>,
  ): Promise<{ result: T } | typeof GONE | typeof MOVED> {
    const current = await copyOf(code);
    if (current === undefined) return GONE;
    const { save, result } = await task(current);
    if (save === undefined) {
      // Nothing to store: the answer stands if it was made on the room's current version.
      const [row] = await sql<{ version: number }[]>`SELECT version FROM rooms
        WHERE code = ${code} AND updated_at = ${current.updatedAt}`;
      if (row?.version === current.version) return { result };
      cache.delete(code);
      return MOVED;
    }
    const stored = await sql`UPDATE rooms
      SET data = ${JSON.stringify(save)}, version = ${save.version}, updated_at = ${save.updatedAt}
      WHERE code = ${code} AND version = ${current.version} AND updated_at = ${current.updatedAt}`;
    if (stored.count === 0) {
      cache.delete(code);
      return MOVED;
    }
    keepUnlessOutrun(save);
    announce(save);
    return { result };
  }

  /** A change that holds the room's row from its read to its commit; the record comes back only when it moved. */
  async function lockedChange<T>(
    code: string,
    task: (current: Room) => Promise<RoomUpdate<T>>,
  ): Promise<T | undefined> {
    const held = cache.get(code);
    const outcome = await sql.begin(async (tx) => {
      const [row] = await tx<VersionRow[]>`SELECT version,
          CASE WHEN version = ${held?.room.version ?? -1} THEN NULL ELSE data END AS data
        FROM rooms WHERE code = ${code} AND updated_at > ${cutoff()} FOR UPDATE`;
      if (row === undefined) return undefined;
      const current = row.data === null && held ? held.room : (JSON.parse(row.data ?? 'null') as Room);
      const { save, result } = await task(current);
      if (save !== undefined) {
        await tx`UPDATE rooms SET data = ${JSON.stringify(save)}, version = ${save.version},
          updated_at = ${save.updatedAt} WHERE code = ${code}`;
      }
      return { current, save, result };
    });
    if (outcome === undefined) {
      cache.delete(code);
      return undefined;
    }
    keepUnlessOutrun(outcome.save ?? outcome.current);
    if (outcome.save) announce(outcome.save);
    return outcome.result;
  }

  return {
    find,

    update(code, task) {
      // One change per room at a time in this instance: the others wait here, not on a connection.
      return oneAtATime(`room:${code}`, async () => {
        writing.set(code, -1);
        try {
          for (let attempt = 0; attempt < OPTIMISTIC_TRIES; attempt++) {
            const outcome = await tryChange(code, task);
            if (outcome === GONE) return undefined;
            if (outcome !== MOVED) return outcome.result;
          }
          // Another instance keeps winning the race for this room: take its row lock and wait in line.
          return await lockedChange(code, task);
        } finally {
          writing.delete(code);
        }
      });
    },

    async insert(room) {
      // A new room may take the code of an expired one, never that of a live one.
      const rows = await sql`INSERT INTO rooms (code, data, version, updated_at)
        VALUES (${room.code}, ${JSON.stringify(room)}, ${room.version}, ${room.updatedAt})
        ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
          updated_at = excluded.updated_at
        WHERE rooms.updated_at <= ${cutoff()}
        RETURNING code`;
      if (rows.length === 0) return false;
      keep(room);
      announce(room);
      return true;
    },

    async sweep() {
      for (const [code, held] of cache) if (expired(held.room)) cache.delete(code);
      const result = await sql`DELETE FROM rooms WHERE updated_at <= ${cutoff()}`;
      return result.count;
    },

    onRoomChanged: listeners.add,

    async listen() {
      let first = true;
      // The client keeps one connection for LISTEN and opens it again by itself when it drops;
      // the callback runs each time the LISTEN is in place again.
      await sql.listen(ROOMS_CHANNEL, heard, () => {
        if (first) {
          first = false;
          return;
        }
        catchUp().catch(fault('catch-up after a reconnection'));
      });
    },
  };
}
