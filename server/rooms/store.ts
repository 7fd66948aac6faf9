import type { Database, Statement } from 'better-sqlite3';
import type { Room } from '../../src/core/rules/room-engine';

/** A room is forgotten 48 hours after its last change. */
export const ROOM_TTL_MS = 48 * 60 * 60 * 1000;

/**
 * Rooms in SQLite, with every room read so far kept in memory as its last stored record.
 * The memory copy is replaced only after the database has the new record, so whatever a
 * read answers from memory is already safe on disk.
 */
export class RoomStore {
  readonly #rooms = new Map<string, Room>();
  readonly #now: () => number;
  readonly #select: Statement<[string], { data: string }>;
  readonly #insert: Statement<[string, string, number, number, number]>;
  readonly #upsert: Statement<[string, string, number, number]>;
  readonly #delete: Statement<[string]>;
  readonly #sweep: Statement<[number]>;

  constructor(db: Database, now: () => number) {
    this.#now = now;
    db.exec(`CREATE TABLE IF NOT EXISTS rooms (
      code TEXT PRIMARY KEY,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS rooms_updated_at ON rooms (updated_at);`);
    this.#select = db.prepare('SELECT data FROM rooms WHERE code = ?');
    // A new room may take the code of an expired one, never that of a live one.
    this.#insert = db.prepare(`INSERT INTO rooms (code, data, version, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
        updated_at = excluded.updated_at
      WHERE rooms.updated_at <= ?`);
    // An upsert, so that a room swept while a request was working on it is written back whole.
    this.#upsert = db.prepare(`INSERT INTO rooms (code, data, version, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (code) DO UPDATE SET data = excluded.data, version = excluded.version,
        updated_at = excluded.updated_at`);
    this.#delete = db.prepare('DELETE FROM rooms WHERE code = ?');
    this.#sweep = db.prepare('DELETE FROM rooms WHERE updated_at <= ?');
  }

  /** The live room with this code, or undefined when there is none or it has expired. */
  find(code: string): Room | undefined {
    let room = this.#rooms.get(code);
    if (room === undefined) {
      const row = this.#select.get(code);
      if (row === undefined) return undefined;
      room = JSON.parse(row.data) as Room;
      this.#rooms.set(code, room);
    }
    if (this.#expired(room)) {
      this.#rooms.delete(code);
      this.#delete.run(code);
      return undefined;
    }
    return room;
  }

  /** Stores a new room; false when a live room already has its code. */
  insert(room: Room): boolean {
    const result = this.#insert.run(
      room.code,
      JSON.stringify(room),
      room.version,
      room.updatedAt,
      this.#now() - ROOM_TTL_MS,
    );
    if (result.changes === 0) return false;
    this.#rooms.set(room.code, room);
    return true;
  }

  /** Stores the new record of a room, then lets reads see it. */
  save(room: Room): void {
    this.#upsert.run(room.code, JSON.stringify(room), room.version, room.updatedAt);
    this.#rooms.set(room.code, room);
  }

  /** Forgets every expired room; returns how many were removed from the database. */
  sweep(): number {
    for (const [code, room] of this.#rooms) if (this.#expired(room)) this.#rooms.delete(code);
    return this.#sweep.run(this.#now() - ROOM_TTL_MS).changes;
  }

  #expired(room: Room): boolean {
    return this.#now() - room.updatedAt >= ROOM_TTL_MS;
  }
}
