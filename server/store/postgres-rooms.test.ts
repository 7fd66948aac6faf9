// Changes of rooms on PostgreSQL made from copies that another instance has outrun: none is lost and
// none is stored over a newer record.
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeRoom, type Room } from '../../src/core/rules/room-engine';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/store';
import { openPostgresStore } from './postgres';
import type { Store } from './types';

/** Rooms live two days after their last change, as the room service keeps them. */
const ROOM_TTL_MS = 48 * 60 * 60 * 1000;

/** One more point for team 1: a change whose loss shows in the score. */
function scored(current: Room): Room {
  const draft = structuredClone(current);
  draft.teams[1].score += 1;
  draft.version += 1;
  draft.updatedAt = Date.now();
  return draft;
}

describe.skipIf(TEST_DATABASE_URL === undefined)('room changes on PostgreSQL from outrun copies', () => {
  let url = '';
  let admin: postgres.Sql;
  const stores: Store[] = [];
  const open = async () => {
    const store = await openPostgresStore({ url, now: Date.now, log: () => {}, roomTtlMs: ROOM_TTL_MS });
    stores.push(store);
    return store;
  };
  const newRoom = async (store: Store) => {
    const { room } = await makeRoom({ name: 'Corrida' }, { now: Date.now });
    expect(await store.rooms.insert(room)).toBe(true);
    return room;
  };
  /** A change written behind the instances' back: no announcement tells them of it. */
  const scoreUnannounced = async (code: string) => {
    const [row] = await admin<{ data: string }[]>`SELECT data FROM rooms WHERE code = ${code}`;
    const next = scored(JSON.parse(row?.data ?? 'null') as Room);
    await admin`UPDATE rooms SET data = ${JSON.stringify(next)}, version = ${next.version},
      updated_at = ${next.updatedAt} WHERE code = ${code}`;
  };
  const stored = async (code: string) => {
    const [row] = await admin<{ data: string }[]>`SELECT data FROM rooms WHERE code = ${code}`;
    return JSON.parse(row?.data ?? 'null') as Room;
  };

  beforeAll(async () => {
    url = await freshDatabase();
    admin = postgres(url, { max: 1, onnotice: () => {} });
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
    await admin?.end();
  });

  test('a change made on a copy the row has moved past is made again on the newer record', async () => {
    const store = await open();
    const room = await newRoom(store);
    await scoreUnannounced(room.code);
    const seen: number[] = [];
    const result = await store.rooms.update(room.code, async (current) => {
      seen.push(current.version);
      return { save: scored(current), result: 'ok' };
    });
    expect(result).toBe('ok');
    expect(seen).toEqual([1, 2]);
    expect(await stored(room.code)).toMatchObject({ version: 3, teams: [{}, { score: 2 }] });
    // The copy kept is the stored one: the next change needs no second try.
    seen.length = 0;
    await store.rooms.update(room.code, async (current) => {
      seen.push(current.version);
      return { save: scored(current), result: 'ok' };
    });
    expect(seen).toEqual([3]);
  });

  test('a refusal made on an outrun copy is made again on the newer record', async () => {
    const store = await open();
    const room = await newRoom(store);
    await scoreUnannounced(room.code);
    const seen: number[] = [];
    await store.rooms.update(room.code, async (current) => {
      seen.push(current.version);
      return { save: undefined, result: 'refused' };
    });
    expect(seen).toEqual([1, 2]);
  });

  test('two instances scoring one room at once lose no point', async () => {
    const [a, b] = [await open(), await open()];
    const room = await newRoom(a);
    expect(await b.rooms.find(room.code)).toMatchObject({ version: 1 });
    const score = (store: Store) =>
      store.rooms.update(room.code, async (current) => ({ save: scored(current), result: current.version }));
    await Promise.all(Array.from({ length: 40 }, (_, i) => score(i % 2 === 0 ? a : b)));
    expect(await stored(room.code)).toMatchObject({ version: 41, teams: [{}, { score: 40 }] });
  }, 20_000);

  test('a change that keeps losing the race waits for the row lock and is stored once', async () => {
    const store = await open();
    const room = await newRoom(store);
    let runs = 0;
    await store.rooms.update(room.code, async (current) => {
      runs++;
      // Every optimistic try is outrun by a change behind its back; the locked one cannot be.
      if (runs <= 2) await scoreUnannounced(room.code);
      return { save: scored(current), result: 'ok' };
    });
    expect(runs).toBe(3);
    expect(await stored(room.code)).toMatchObject({ version: 4, teams: [{}, { score: 3 }] });
  });

  test('a room whose code was drawn again after expiry is never changed from the old copy', async () => {
    const store = await open();
    const old = await newRoom(store);
    // The same code, version 1 again, written as a new room would be: only its time tells it apart.
    const { room: again } = await makeRoom({ name: 'Outra' }, { now: () => Date.now() + 5 });
    const reborn = { ...again, code: old.code };
    await admin`UPDATE rooms SET data = ${JSON.stringify(reborn)}, version = 1,
      updated_at = ${reborn.updatedAt} WHERE code = ${old.code}`;
    const names: string[] = [];
    await store.rooms.update(old.code, async (current) => {
      names.push(current.name);
      return { save: scored(current), result: 'ok' };
    });
    expect(names).toEqual(['Corrida', 'Outra']);
    expect(await stored(old.code)).toMatchObject({ name: 'Outra', version: 2 });
  });
});
