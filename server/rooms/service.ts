import { createHash } from 'node:crypto';
import { isRoomCode, RoomError } from '../../src/core/rules/protocol';
import { isRecord } from '../../src/core/rules/records';
import { handle, makeRoom, type Room, settlesAt } from '../../src/core/rules/room-engine';
import type { AddressLimiter, SecondWindow } from './limiter';
import { errorReply, NOT_FOUND, RATE_LIMITED, refusal, reply, type ServiceReply } from './replies';
import { type RoomChangeListener, type RoomStore, recordCopy } from './store';
import { roomViews, withoutLocal } from './views';

export type { ServiceReply } from './replies';

export interface RoomServiceDeps {
  store: RoomStore;
  /** Room creations per client address. */
  limiter: AddressLimiter;
  /** "not_found" replies per client address; once used up, such a reply becomes "rate_limited". */
  misses: AddressLimiter;
  /** Joins per client address and room (the address is given as "CODE ADDRESS"). */
  joins?: AddressLimiter;
  /** Actions per client address and room, within one second. */
  changes?: SecondWindow;
  now(): number;
  /** Told about failures that are the server's own fault, never about bad input. */
  log(line: string): void;
}

/** Codes drawn again at most this many times when they belong to a live room. */
const CODE_DRAWS = 8;

const OPS = new Set(['create', 'get', 'join', 'act']);

/** A read that changes nothing: the room has not ended by itself (its time, its bomb), so nothing to settle. */
function isQuiet(room: Room, now: number): boolean {
  return !settlesAt(room, now);
}

/** The engine's rule for a conditional read: `v` as a number equals the version (empty or absent never does). */
function asksSame(v: unknown, version: number): boolean {
  if (typeof v === 'number') return v === version;
  return typeof v === 'string' && v.trim() !== '' && Number(v) === version;
}

/**
 * "not_found" replies counted per address: a room that exists is never limited, as many phones behind
 * one carrier address read the same room.
 */
function missLimits(misses: AddressLimiter, fault: (error: unknown) => ServiceReply) {
  function limitMiss(result: ServiceReply, address: string): ServiceReply | Promise<ServiceReply> {
    if (result.body !== NOT_FOUND.body) return result;
    const allowed = misses.take(address);
    if (allowed instanceof Promise) return allowed.then((ok) => (ok ? result : RATE_LIMITED), fault);
    return allowed ? result : RATE_LIMITED;
  }

  function limitMisses(
    result: ServiceReply | Promise<ServiceReply>,
    address: string,
  ): ServiceReply | Promise<ServiceReply> {
    return result instanceof Promise ? result.then((r) => limitMiss(r, address)) : limitMiss(result, address);
  }

  return { limitMiss, limitMisses };
}

/**
 * The online room service: the room engine applied to rooms kept in the store (SQLite, or PostgreSQL
 * shared by several instances). Requests that may change a room run one at a time per room code, each
 * on a copy of the stored record; the copy is committed before the reply is made and only then
 * replaces the record that reads see.
 */
export function createRoomService(deps: RoomServiceDeps) {
  const { store, limiter, misses, joins, changes, now, log } = deps;

  const { limitMiss, limitMisses } = missLimits(misses, (error) => serverFault(error));
  const engine = { now };
  const { view, answered } = roomViews();

  /**
   * Runs one request on a copy of the room while the store holds the room, and stores the copy
   * whenever the engine changed it; the reply is made only once the store has committed.
   */
  async function change(code: string, request: Record<string, unknown>): Promise<ServiceReply> {
    const result = await store.update(code, async (current) => {
      const draft = recordCopy(current);
      const save = () => (draft.version !== current.version ? draft : undefined);
      try {
        const answer = await handle(draft, request, engine);
        return { save: save(), result: answered(draft, withoutLocal(answer)) };
      } catch (error) {
        // A counted wrong PIN and a settling stay even though the request is refused.
        if (error instanceof RoomError) return { save: save(), result: refusal(error) };
        throw error;
      }
    });
    return result ?? NOT_FOUND;
  }

  async function create(fields: Record<string, unknown>, address: string): Promise<ServiceReply> {
    if (!(await limiter.take(address))) return errorReply('rate_limited');
    for (let draw = 0; draw < CODE_DRAWS; draw++) {
      const { room, reply: created } = await makeRoom(fields, engine);
      if (await store.insert(room))
        return reply(200, { code: created.code, key: created.key, pin: created.pin });
    }
    throw new Error('no free room code after several draws');
  }

  /** Turns anything thrown into a protocol reply; only faults of the server itself become a 500. */
  async function guarded(task: () => ServiceReply | Promise<ServiceReply>): Promise<ServiceReply> {
    try {
      return await task();
    } catch (error) {
      if (error instanceof RoomError) return refusal(error);
      return serverFault(error);
    }
  }

  function serverFault(error: unknown): ServiceReply {
    log(`rooms: ${error instanceof Error ? error.message : String(error)}`);
    return reply(500, { error: 'server_error' });
  }

  /**
   * GET ?c=CODE[&v=N] from `address`. A read of a room with nothing to settle is answered from memory;
   * only a running room whose time is up goes through the engine, which ends it and stores it.
   */
  function read(c: unknown, v: unknown, address: string): ServiceReply | Promise<ServiceReply> {
    return limitMisses(readRoom(c, v), address);
  }

  function readRoom(c: unknown, v: unknown): ServiceReply | Promise<ServiceReply> {
    if (!isRoomCode(c)) return errorReply('bad_code');
    let found: Room | undefined | Promise<Room | undefined>;
    try {
      found = store.find(c);
    } catch (error) {
      return serverFault(error);
    }
    if (found instanceof Promise) return found.then((room) => answerRead(c, room, v), serverFault);
    return answerRead(c, found, v);
  }

  function answerRead(c: string, room: Room | undefined, v: unknown): ServiceReply | Promise<ServiceReply> {
    if (room === undefined) return NOT_FOUND;
    const t = now();
    if (isQuiet(room, t)) {
      // The hottest reply of the service: written out directly, in the protocol's field order.
      if (asksSame(v, room.version)) {
        return { status: 200, body: `{"same":true,"version":${room.version},"serverNow":${t}}` };
      }
      return view(room, t);
    }
    return guarded(() => change(c, { op: 'get', v }));
  }

  /** The full view of a room and its version, settled first like a read; undefined once it is gone. */
  async function snapshot(code: string): Promise<{ version: number; body: string } | undefined> {
    let room = await store.find(code);
    if (room !== undefined && !isQuiet(room, now())) {
      const settled = await guarded(() => change(code, { op: 'get' }));
      if (settled.status >= 500) throw new Error('a room could not be settled');
      room = await store.find(code);
    }
    return room && { version: room.version, body: view(room, now()).body };
  }

  /** Whether a live room has this code. */
  async function exists(code: string): Promise<boolean> {
    return (await store.find(code)) !== undefined;
  }

  /** POST with a JSON object body: create, get, join or act. */
  async function post(body: unknown, address: string): Promise<ServiceReply> {
    return limitMiss(await handlePost(body, address), address);
  }

  function handlePost(body: unknown, address: string): Promise<ServiceReply> {
    return guarded(() => {
      if (!isRecord(body) || typeof body.op !== 'string' || !OPS.has(body.op))
        return errorReply('bad_request');
      if (body.op === 'create') {
        const fields = { ...body };
        delete fields.op;
        return create(fields, address);
      }
      if (!isRoomCode(body.c)) return errorReply('bad_code');
      if (body.op === 'get') return readRoom(body.c, body.v);
      if (body.op === 'join') return join(body.c, body, address);
      if (changes && !changes.take(`${body.c} ${address}`)) return RATE_LIMITED;
      return change(body.c, body);
    });
  }

  /** A join, counted per address and room, marked with where it came from (never the address itself). */
  async function join(code: string, body: Record<string, unknown>, address: string): Promise<ServiceReply> {
    if (joins && !(await joins.take(`${code} ${address}`))) return RATE_LIMITED;
    const from = createHash('sha256').update(`${code} ${address}`).digest('hex').slice(0, 24);
    return change(code, { ...body, from });
  }

  /** Forgets expired rooms and idle addresses. */
  async function sweep(): Promise<void> {
    try {
      changes?.sweep();
      await Promise.all([store.sweep(), limiter.sweep(), misses.sweep(), joins?.sweep()]);
    } catch (error) {
      serverFault(error);
    }
  }

  /**
   * Calls `listener` with the new version after every committed change of a room, on this instance or
   * another one on the same database; `watched` names the rooms to read again after a lost connection.
   */
  function onRoomChanged(listener: RoomChangeListener, watched?: () => Iterable<string>): () => void {
    return store.onRoomChanged(listener, watched);
  }

  return { read, post, sweep, snapshot, exists, onRoomChanged };
}

export type RoomService = ReturnType<typeof createRoomService>;
