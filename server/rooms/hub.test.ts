/*
 * Drives the room hub with a fake store whose loads stay open until the test releases them. A test
 * changes the store, notifies the hub, and calls `settle` to let loads finish, so it decides what
 * happens while a load is running. Listeners record the events they get, and the mocked load and
 * encode show how often the hub did the work.
 */
import { describe, expect, test, vi } from 'vitest';
import { createRoomHub, type RoomListener, type RoomSnapshot } from './hub';

/** A hub over rooms kept in a map; a load reads the room when it begins and finishes when the test lets it. */
function fixture() {
  const versions = new Map<string, number>([['ABCDEF', 1]]);
  const waiting: (() => void)[] = [];
  const lines: string[] = [];
  let failNext = false;
  const load = vi.fn(async (code: string): Promise<RoomSnapshot | undefined> => {
    const version = versions.get(code);
    await new Promise<void>((resolve) => waiting.push(resolve));
    // The flag is looked at after the wait and cleared at once, so exactly one load fails: the
    // next to be released.
    if (failNext) {
      failNext = false;
      throw new Error('database gone');
    }
    return version === undefined ? undefined : { version, body: `{"version":${version}}` };
  });
  // The event carries only the version. The unused second parameter is declared so that the
  // recorded calls include the previous snapshot.
  const encode = vi.fn((snapshot: RoomSnapshot, _previous?: RoomSnapshot) => `id ${snapshot.version}`);
  const hub = createRoomHub<string>({ load, encode, log: (line) => lines.push(line) });

  /** Lets every pending load finish, and the loads those start, until none is left. */
  async function settle(): Promise<void> {
    // Each round yields first, so that continuations can run and queue new loads, then releases
    // all that wait. A load started by a released one is picked up in the next round; the cap of
    // ten stops an endless chain.
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      const now = waiting.splice(0);
      if (now.length === 0) return;
      for (const resolve of now) resolve();
    }
  }

  function listener(version: number) {
    const seen: string[] = [];
    let ended = false;
    const l: RoomListener<string> = {
      version,
      send: (event) => seen.push(event),
      end: () => {
        ended = true;
      },
    };
    // `ended` is returned as a function because the boolean would be copied at this moment and
    // stay false.
    return { l, seen, ended: () => ended };
  }

  return {
    hub,
    load,
    encode,
    lines,
    settle,
    listener,
    // Changes the store only; the hub learns of it when the test calls `changed`.
    setVersion: (code: string, v: number) => versions.set(code, v),
    remove: (code: string) => versions.delete(code),
    failNextLoad: () => {
      failNext = true;
    },
  };
}

describe('the room hub', () => {
  test('each change is encoded with the snapshot the room was sent before it, for change records', async () => {
    const f = fixture();
    const a = f.listener(1);
    f.hub.subscribe('ABCDEF', a.l);
    f.setVersion('ABCDEF', 2);
    // The load from the subscription is still open, so this notice only asks for another. The
    // first load sends nothing but is kept as the last snapshot, which gives the second one
    // version 1 to be encoded against.
    f.hub.changed('ABCDEF', 2);
    await f.settle();
    f.setVersion('ABCDEF', 4);
    f.hub.changed('ABCDEF', 4);
    await f.settle();
    // The first load (at the subscription) found version 1, which the listener already had.
    expect(f.encode.mock.calls.map(([next, previous]) => [next.version, previous?.version])).toEqual([
      [2, 1],
      [4, 2],
    ]);
    expect(a.seen).toEqual(['id 2', 'id 4']);
  });

  test('loads and encodes a change once for all of a room’s streams, and sends each only what it lacks', async () => {
    const f = fixture();
    const behind = f.listener(0);
    const current = f.listener(1);
    f.hub.subscribe('ABCDEF', behind.l);
    // The first load has already started, so this listener is passed over by it and judged by the
    // second one, which the subscription asks for.
    f.hub.subscribe('ABCDEF', current.l);
    await f.settle();
    expect(behind.seen).toEqual(['id 1']);
    expect(current.seen).toEqual([]);

    const more = Array.from({ length: 78 }, () => f.listener(1));
    for (const m of more) f.hub.subscribe('ABCDEF', m.l);
    await f.settle();
    // The counts are cleared once all 80 streams have had their first check, so what follows
    // counts the change alone.
    f.load.mockClear();
    f.encode.mockClear();

    f.setVersion('ABCDEF', 2);
    f.hub.changed('ABCDEF', 2);
    await f.settle();
    expect(f.load).toHaveBeenCalledTimes(1);
    expect(f.encode).toHaveBeenCalledTimes(1);
    for (const m of [behind, current, ...more]) expect(m.seen.at(-1)).toBe('id 2');
    expect(behind.seen).toEqual(['id 1', 'id 2']);

    // A notice of a version already sent, and one for a room nobody watches, load nothing.
    f.hub.changed('ABCDEF', 2);
    f.hub.changed('ZZZZZZ', 9);
    await f.settle();
    expect(f.load).toHaveBeenCalledTimes(1);
  });

  test('changes that arrive during a load share one more load, which sends the newest view', async () => {
    const f = fixture();
    const watcher = f.listener(1);
    f.hub.subscribe('ABCDEF', watcher.l);
    await f.settle();
    f.load.mockClear();

    f.setVersion('ABCDEF', 2);
    // The load starts inside this call and has read version 2 before the store moves on. The next
    // two notices find it running and set the same flag, so version 3 is never sent by itself.
    f.hub.changed('ABCDEF', 2);
    f.setVersion('ABCDEF', 3);
    f.hub.changed('ABCDEF', 3);
    f.setVersion('ABCDEF', 4);
    f.hub.changed('ABCDEF', 4);
    await f.settle();
    // The load begun at version 2, then one for versions 3 and 4 together.
    expect(f.load).toHaveBeenCalledTimes(2);
    expect(watcher.seen).toEqual(['id 2', 'id 4']);
  });

  test('a stream that comes during a load is sent its first view from a load begun after it', async () => {
    const f = fixture();
    const early = f.listener(1);
    f.hub.subscribe('ABCDEF', early.l);
    await f.settle();
    f.setVersion('ABCDEF', 2);
    f.hub.changed('ABCDEF', 2);
    // The late stream has read version 3 while the load begun at version 2 still runs.
    f.setVersion('ABCDEF', 3);
    const late = f.listener(3);
    // Two loads have started when this stream arrives, so load 2 is skipped for it. Without that,
    // a first view that only has to differ would take the stream back from version 3 to 2. Load 3
    // finds version 3, which it already has.
    f.hub.subscribe('ABCDEF', late.l);
    await f.settle();
    expect(early.seen).toEqual(['id 2', 'id 3']);
    expect(late.seen).toEqual([]);

    // One that names a version the room never had gets the current view, however far ahead it is.
    const ahead = f.listener(9);
    f.hub.subscribe('ABCDEF', ahead.l);
    await f.settle();
    // A first view is sent when the versions differ, in either direction; only later ones must be
    // newer.
    expect(ahead.seen).toEqual(['id 3']);
  });

  test('a failed load is logged and the streams stay; the next change is sent', async () => {
    const f = fixture();
    const watcher = f.listener(1);
    f.hub.subscribe('ABCDEF', watcher.l);
    await f.settle();
    f.failNextLoad();
    f.setVersion('ABCDEF', 2);
    f.hub.changed('ABCDEF', 2);
    await f.settle();
    expect(f.lines).toEqual(['rooms stream: database gone']);
    // The failed load leaves the sent version at 1 and the room free to load again, so the notice
    // for version 3 below gets through. Version 2 is never sent.
    expect([watcher.seen, watcher.ended()]).toEqual([[], false]);

    f.setVersion('ABCDEF', 3);
    f.hub.changed('ABCDEF', 3);
    await f.settle();
    expect(watcher.seen).toEqual(['id 3']);
  });

  test('ends the streams of a room that is gone, pruned or closed, and forgets them', async () => {
    const f = fixture();
    f.setVersion('GHJKMN', 1);
    f.setVersion('PQRSTU', 1);
    const gone = f.listener(1);
    const pruned = f.listener(1);
    const closed = f.listener(1);
    f.hub.subscribe('ABCDEF', gone.l);
    f.hub.subscribe('GHJKMN', pruned.l);
    f.hub.subscribe('PQRSTU', closed.l);
    await f.settle();
    expect(f.hub.size).toBe(3);

    f.remove('ABCDEF');
    // The notice must name a version above the last one sent, 1, or it would be ignored and the
    // missing room not noticed.
    f.hub.changed('ABCDEF', 2);
    await f.settle();
    expect(gone.ended()).toBe(true);

    // Only two rooms are left to ask about, and the callback disowns one of them.
    await f.hub.prune((code) => code !== 'GHJKMN');
    expect([pruned.ended(), closed.ended()]).toEqual([true, false]);

    f.hub.close();
    expect(closed.ended()).toBe(true);
    expect(f.hub.size).toBe(0);
    const late = f.listener(0);
    f.hub.subscribe('PQRSTU', late.l);
    // No `settle` is needed: a closed hub ends a new listener inside `subscribe` and loads
    // nothing.
    expect(late.ended()).toBe(true);
  });

  test('a stream that leaves is sent nothing more, and the last one to leave frees the room', async () => {
    const f = fixture();
    const staying = f.listener(1);
    const leaving = f.listener(1);
    f.hub.subscribe('ABCDEF', staying.l);
    const leave = f.hub.subscribe('ABCDEF', leaving.l);
    await f.settle();
    // Leaving takes effect at once, before the change is announced, so the load that follows finds
    // only the other listener.
    leave();
    f.setVersion('ABCDEF', 2);
    f.hub.changed('ABCDEF', 2);
    await f.settle();
    expect([staying.seen, leaving.seen]).toEqual([['id 2'], []]);
    expect(f.hub.size).toBe(1);
  });
});
