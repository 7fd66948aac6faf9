import type { Database, Statement } from 'better-sqlite3';
import { oneAtATime, type Room } from '../../src/core/rules/room-engine';
import { parsedRecord, recordJson } from './record-json';
import { roomChangeListeners } from './room-changes';
import type { RoomRecords } from './types';

/**
 * Rooms in SQLite, with every room read so far kept in memory as its last stored record. One process
 * owns the file, so the memory copy is always current; it is replaced only after the database has the
 * new record, so whatever a read answers from memory is already safe on disk.
 */
export function sqliteRooms(
  db: Database,
  now: () => number,
  log: (line: string) => void,
  /** A room is forgotten this long after its last change. */
  ttlMs: number,
): RoomRecords {
  const rooms = new Map<string, Room>();
  const listeners = roomChangeListeners(log);
  const select: Statement<[string], { data: string }> = db.prepare('SELECT data FROM rooms WHERE code = ?');
  // A new room may take the code of an expired one, never that of a live one.
  const insert: Statement<[string, string, number, number, number]> = db.prepare(`INSERT INTO rooms
      (code, data, version, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
      updated_at = excluded.updated_at
    WHERE rooms.updated_at <= ?`);
  // An upsert, so that a room swept while a request was working on it is written back whole.
  const upsert: Statement<[string, string, number, number]> = db.prepare(`INSERT INTO rooms
      (code, data, version, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
      updated_at = excluded.updated_at`);
  const remove: Statement<[string]> = db.prepare('DELETE FROM rooms WHERE code = ?');
  const sweep: Statement<[number]> = db.prepare('DELETE FROM rooms WHERE updated_at <= ?');

  const expired = (room: Room) => now() - room.updatedAt >= ttlMs;

  function find(code: string): Room | undefined {
    let room = rooms.get(code);
    if (room === undefined) {
      const row = select.get(code);
      if (row === undefined) return undefined;
      room = parsedRecord(row.data);
      rooms.set(code, room);
    }
    if (expired(room)) {
      rooms.delete(code);
      remove.run(code);
      return undefined;
    }
    return room;
  }

  return {
    find,
    update(code, task) {
      return oneAtATime(`room:${code}`, async () => {
        const current = find(code);
        if (current === undefined) return undefined;
        const { save, result } = await task(current);
        if (save !== undefined) {
          upsert.run(save.code, recordJson(save), save.version, save.updatedAt);
          rooms.set(save.code, save);
          listeners.tell(save.code, save.version);
        }
        return result;
      });
    },
    async insert(room) {
      const result = insert.run(room.code, recordJson(room), room.version, room.updatedAt, now() - ttlMs);
      if (result.changes === 0) return false;
      rooms.set(room.code, room);
      listeners.tell(room.code, room.version);
      return true;
    },
    async sweep() {
      for (const [code, room] of rooms) if (expired(room)) rooms.delete(code);
      return sweep.run(now() - ttlMs).changes;
    },
    onRoomChanged: listeners.add,
  };
}
