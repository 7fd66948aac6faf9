import type { Sql } from 'postgres';
import { oneAtATime, type Room } from '../../src/core/rules/room-engine';
import { announcedChanges, postgresAnnouncer } from './postgres-announcer';
import { roomCopies } from './postgres-room-copies';
import { roomWrites } from './postgres-room-writes';
import { recordJson } from './record-json';
import { roomChangeListeners } from './room-changes';
import type { RoomRecords } from './types';

/** The channel on which every instance announces "CODE VERSION" lines after its commits. */
export const ROOMS_CHANNEL = 'marvok_rooms';

export interface PostgresRooms extends RoomRecords {
  /** Subscribes to the other instances' announcements; resolves once the first LISTEN is in place. */
  listen(): Promise<void>;
}

/**
 * Rooms in PostgreSQL, shared by every instance. Each instance keeps the rooms it served in memory
 * (`roomCopies`), changes them on those copies and stores a change only if the row still has the
 * copy's version (`roomWrites`), then announces it (in batches, see the announcer). A copy goes when
 * another instance announces a newer version, and is answered without asking only within FRESH_MS of
 * the database last confirming it, so a lost announcement delays a read by at most that long.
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
  const copies = roomCopies(sql, now, ttlMs);
  const listeners = roomChangeListeners(log);
  const fault = (what: string) => (error: unknown) =>
    log(`rooms: ${what}: ${error instanceof Error ? error.message : String(error)}`);

  const send = postgresAnnouncer(
    (payload) => announcements`SELECT pg_notify(${ROOMS_CHANNEL}, ${payload})`,
    fault('announce'),
  );

  /** After the commit: the other instances hear of it, and this one's listeners at once. */
  function announce(room: Room): void {
    send(room.code, room.version);
    listeners.tell(room.code, room.version);
  }

  const change = roomWrites(sql, copies, announce);

  function moved(code: string, version: number): void {
    if (copies.moved(code, version)) listeners.tell(code, version);
  }

  /** Another instance (or this one, echoed) committed these versions. */
  function heard(payload: string): void {
    for (const [code, version] of announcedChanges(payload)) moved(code, version);
  }

  /** After a reconnection: whatever was announced while no one listened is read back from the rooms. */
  async function catchUp(): Promise<void> {
    const codes = [...new Set([...copies.codes(), ...listeners.watched()])];
    if (codes.length === 0) return;
    const rows = await sql<{ code: string; version: number }[]>`SELECT code, version FROM rooms
      WHERE code IN ${sql(codes)}`;
    const versions = new Map(rows.map((r) => [r.code, r.version]));
    for (const code of codes) {
      const version = versions.get(code);
      if (version === undefined) copies.drop(code);
      else moved(code, version);
    }
  }

  return {
    find: copies.find,

    update(code, task) {
      // One change per room at a time in this instance: the others wait here, not on a connection.
      return oneAtATime(`room:${code}`, () => change(code, task));
    },

    async insert(room) {
      // A new room may take the code of an expired one, never that of a live one.
      const rows = await sql`INSERT INTO rooms (code, data, version, updated_at)
        VALUES (${room.code}, ${recordJson(room)}, ${room.version}, ${room.updatedAt})
        ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
          updated_at = excluded.updated_at
        WHERE rooms.updated_at <= ${copies.cutoff()}
        RETURNING code`;
      if (rows.length === 0) return false;
      copies.keep(room);
      announce(room);
      return true;
    },

    async sweep() {
      copies.sweep();
      const result = await sql`DELETE FROM rooms WHERE updated_at <= ${copies.cutoff()}`;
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
