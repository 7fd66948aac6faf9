import type { Sql } from 'postgres';
import { oneAtATime, type Room } from '../../src/core/rules/room-engine';
import { ROOM_TTL_MS } from '../rooms/store';
import { roomChangeListeners } from './room-changes';
import type { RoomRecords } from './types';

/** The channel on which every instance announces "CODE VERSION" after each commit. */
export const ROOMS_CHANNEL = 'marvok_rooms';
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
 * Rooms in PostgreSQL, shared by every instance. A change holds the room's row from its read to its
 * commit; its announcement goes out after the commit. Each instance keeps the rooms it served in
 * memory, drops a copy when another instance announces a newer version, and answers a copy without
 * asking only within FRESH_MS of the database last confirming it, so a lost announcement delays a
 * read by at most that long.
 */
export function postgresRooms(sql: Sql, now: () => number, log: (line: string) => void): PostgresRooms {
  const cache = new Map<string, Cached>();
  const loading = new Map<string, Loading>();
  const listeners = roomChangeListeners(log);
  const clock = () => performance.now();
  const cutoff = () => now() - ROOM_TTL_MS;
  const expired = (room: Room) => now() - room.updatedAt >= ROOM_TTL_MS;
  const fault = (what: string) => (error: unknown) =>
    log(`rooms: ${what}: ${error instanceof Error ? error.message : String(error)}`);

  function keep(room: Room): void {
    cache.set(room.code, { room, checkedAt: clock() });
  }

  function announce(room: Room): void {
    sql`SELECT pg_notify(${ROOMS_CHANNEL}, ${`${room.code} ${room.version}`})`.catch(fault('announce'));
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

  /** Another instance (or this one, echoed) committed this version. */
  function heard(payload: string): void {
    const [code, raw] = payload.split(' ');
    const version = Number(raw);
    if (code === undefined || !Number.isInteger(version)) return;
    const held = cache.get(code);
    if (held && held.room.version >= version) return;
    cache.delete(code);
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
      else heard(`${code} ${version}`);
    }
  }

  return {
    find,

    update(code, task) {
      // One change per room at a time in this instance: the others wait here, not on a connection.
      return oneAtATime(`room:${code}`, async () => {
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
        keep(outcome.save ?? outcome.current);
        if (outcome.save) announce(outcome.save);
        return outcome.result;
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
