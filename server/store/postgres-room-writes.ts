import type { Sql } from 'postgres';
import type { Room } from '../../src/core/rules/room-engine';
import { type RoomCopies, roomOf, type VersionRow } from './postgres-room-copies';
import { parsedRecord, recordJson } from './record-json';
import type { RoomUpdate } from './types';

/** Optimistic tries of a change before it waits for the room's row lock instead. */
const OPTIMISTIC_TRIES = 2;
const GONE = Symbol('gone');
const MOVED = Symbol('moved');

type Task<T> = (current: Room) => Promise<RoomUpdate<T>>;

/**
 * The changes of one instance's rooms. A change runs on the instance's copy and is stored only if the
 * row still has that copy's version; when another instance got there first, the row is read again and
 * the change made once more, and after a second lost race under the row's lock. `announce` runs after
 * each commit.
 */
export function roomWrites(sql: Sql, copies: RoomCopies, announce: (room: Room) => void) {
  /**
   * The room as this instance last had it when that copy is live; otherwise read (without a lock) and
   * kept. The copy may be a version behind: the write that follows finds that out.
   */
  async function copyOf(code: string): Promise<Room | undefined> {
    const live = copies.live(code);
    if (live) return live;
    const [row] = await sql<{ data: string }[]>`SELECT data FROM rooms
      WHERE code = ${code} AND updated_at > ${copies.cutoff()}`;
    if (row === undefined) {
      copies.drop(code);
      return undefined;
    }
    const room = parsedRecord(row.data);
    copies.keepUnlessOutrun(room);
    return room;
  }

  /**
   * One optimistic change: the task runs on the held copy and the record is stored, in one statement,
   * only if the row still has that copy's version (and time, so a code drawn again after expiry never
   * matches). MOVED: the row had moved on; read it and try again.
   */
  async function tryChange<T>(
    code: string,
    task: Task<T>,
  ): Promise<{ result: T } | typeof GONE | typeof MOVED> {
    const current = await copyOf(code);
    if (current === undefined) return GONE;
    const { save, result } = await task(current);
    if (save === undefined) {
      // Nothing to store: the answer stands if it was made on the room's current version.
      const [row] = await sql<{ version: number }[]>`SELECT version FROM rooms
        WHERE code = ${code} AND updated_at = ${current.updatedAt}`;
      if (row?.version === current.version) return { result };
      copies.drop(code);
      return MOVED;
    }
    const stored = await sql`UPDATE rooms
      SET data = ${recordJson(save)}, version = ${save.version}, updated_at = ${save.updatedAt}
      WHERE code = ${code} AND version = ${current.version} AND updated_at = ${current.updatedAt}`;
    if (stored.count === 0) {
      copies.drop(code);
      return MOVED;
    }
    copies.keepUnlessOutrun(save);
    announce(save);
    return { result };
  }

  /** A change that holds the room's row from its read to its commit. */
  async function lockedChange<T>(code: string, task: Task<T>): Promise<T | undefined> {
    const held = copies.held(code);
    const outcome = await sql.begin(async (tx) => {
      const [row] = await tx<VersionRow[]>`SELECT version,
          CASE WHEN version = ${held?.version ?? -1} THEN NULL ELSE data END AS data
        FROM rooms WHERE code = ${code} AND updated_at > ${copies.cutoff()} FOR UPDATE`;
      if (row === undefined) return undefined;
      const current = roomOf(row, held);
      const { save, result } = await task(current);
      if (save !== undefined) {
        await tx`UPDATE rooms SET data = ${recordJson(save)}, version = ${save.version},
          updated_at = ${save.updatedAt} WHERE code = ${code}`;
      }
      return { current, save, result };
    });
    if (outcome === undefined) {
      copies.drop(code);
      return undefined;
    }
    copies.keepUnlessOutrun(outcome.save ?? outcome.current);
    if (outcome.save) announce(outcome.save);
    return outcome.result;
  }

  /** The change, made on this instance's copy while it holds (for this room) no other change. */
  return async function change<T>(code: string, task: Task<T>): Promise<T | undefined> {
    copies.writing(code);
    try {
      for (let attempt = 0; attempt < OPTIMISTIC_TRIES; attempt++) {
        const outcome = await tryChange(code, task);
        if (outcome === GONE) return undefined;
        if (outcome !== MOVED) return outcome.result;
      }
      // Another instance keeps winning the race for this room: take its row lock and wait in line.
      return await lockedChange(code, task);
    } finally {
      copies.doneWriting(code);
    }
  };
}
