/*
 * Runs createGateLists over in-memory stores that keep JSON text, so a list read back is a fresh
 * copy and two lists objects share only what their map holds. The phone id lives in that map too:
 * a second object over the same map is the same phone, while an empty map makes a new one. The
 * tests open a list, which already stores it empty, add entries to the returned value and save
 * that, then read back through get, open or all.
 */
import { describe, expect, test } from 'vitest';
import { addEntry, type GateList } from '../../rules/gate-list';
import { createGateLists, INDEX_KEY, type StoreLike } from './lists';

/** A store over a key-value map, as the app's store keeps JSON text; `failing` refuses writes. */
function memoryStore(
  backing = new Map<string, string>(),
  failing = { on: false },
): StoreLike & { backing: Map<string, string> } {
  return {
    backing,
    get<T>(key: string): T | undefined {
      const text = backing.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      // Looked up at each write through the shared object, so a test can switch refusal on
      // halfway, after open has stored its list.
      if (failing.on) return false;
      backing.set(key, JSON.stringify(value));
      return true;
    },
    remove(key) {
      backing.delete(key);
    },
  };
}

const DAY = { title: 'Operação Cerrado', date: '2027-01-09' };

function withOne(list: GateList, callsign: string, accountId?: number): GateList {
  // Nothing is stored here: the caller must pass the returned list to save. An accountId left out,
  // or 0, leaves the key off the entry.
  return addEntry(list, { callsign, status: 'hand', at: 1, ...(accountId ? { accountId } : {}) }, callsign)
    .list;
}

describe('the gate lists on one phone', () => {
  test('a list survives a reload: a new store object over the same storage finds it whole', () => {
    const storage = memoryStore();
    const lists = createGateLists(storage);
    const list = withOne(lists.open(DAY, 1000), 'Sombra', 1);
    expect(lists.save(list)).toBe(true);

    const reloaded = createGateLists(memoryStore(storage.backing));
    expect(reloaded.phone).toBe(lists.phone);
    expect(reloaded.all().map((l) => l.title)).toEqual(['Operação Cerrado']);
    expect(reloaded.get(list.id)?.entries.map((e) => e.callsign)).toEqual(['Sombra']);
    // Opening the same day again gives the kept list, not a new empty one.
    expect(reloaded.open(DAY, 2000).entries).toHaveLength(1);
  });

  test('an agenda event has one list, whatever name it is opened with', () => {
    const lists = createGateLists(memoryStore());
    const a = lists.open({ title: 'Op A', date: '2027-01-09', eventId: 7 }, 1);
    lists.save(withOne(a, 'Sombra'));
    // With an eventId the key is evento-7 and the title plays no part, so the renamed event finds
    // the saved entry.
    expect(lists.open({ title: 'Op A renomeada', date: '2027-01-09', eventId: 7 }, 2).entries).toHaveLength(
      1,
    );
    // Without an eventId the key is built from date and title, here 2027-01-10-op-a, so this opens
    // a separate, empty list.
    expect(lists.open({ title: 'Op A', date: '2027-01-10' }, 3).entries).toHaveLength(0);
  });

  test('a refused write says so, and the stored list stays as it was', () => {
    const failing = { on: false };
    const storage = memoryStore(new Map(), failing);
    const lists = createGateLists(storage);
    const list = lists.open(DAY, 1);
    failing.on = true;
    expect(lists.save(withOne(list, 'Sombra'))).toBe(false);
    expect(lists.get(list.id)?.entries).toHaveLength(0);
  });

  test('damaged records read as no list instead of breaking the screen', () => {
    const storage = memoryStore();
    const lists = createGateLists(storage);
    const list = lists.open(DAY, 1);
    storage.set(`gate.list.${list.id}`, { id: list.id, entries: 'x' });
    // The index drops null and 3 but keeps the third row, whose id starts with this phone's id. It
    // does not open the records, so all still counts a list that get reads as null.
    storage.set(INDEX_KEY, [null, 3, { id: list.id, title: DAY.title, date: DAY.date }]);
    expect(lists.get(list.id)).toBeNull();
    expect(lists.all()).toHaveLength(1);
  });
});

describe('two phones', () => {
  test('their lists of the same day are never mixed, even over one shared storage', () => {
    const a = createGateLists(memoryStore());
    const b = createGateLists(memoryStore());
    expect(a.phone).not.toBe(b.phone);
    a.save(withOne(a.open(DAY, 1), 'Sombra', 1));
    b.save(withOne(b.open(DAY, 1), 'Corvo', 2));
    expect(a.open(DAY, 2).entries.map((e) => e.callsign)).toEqual(['Sombra']);
    expect(b.open(DAY, 2).entries.map((e) => e.callsign)).toEqual(['Corvo']);

    // A storage copied from phone A onto phone B (a restored backup, a shared browser profile):
    // B keeps drawing from its own id, so A's list is not shown there nor written over.
    const shared = new Map<string, string>();
    const onA = createGateLists(memoryStore(shared));
    onA.save(withOne(onA.open(DAY, 1), 'Sombra', 1));
    const copiedIndex = shared.get(INDEX_KEY);
    // The phone id stays behind, so B draws its own. The prefix ends in a dot, which gate.lists
    // lacks, so the index has to be copied separately.
    const storeB = memoryStore(new Map([...shared].filter(([k]) => k.startsWith('gate.list.'))));
    if (copiedIndex) storeB.backing.set(INDEX_KEY, copiedIndex);
    const onB = createGateLists(storeB);
    expect(onB.all()).toEqual([]);
    const listB = onB.open(DAY, 2);
    expect(listB.entries).toEqual([]);
    // Both ids end in the same date and title; only the phone id in front differs.
    expect(listB.id).not.toBe(onA.open(DAY, 2).id);
    // And a list record of another phone handed to save is refused.
    expect(onB.save(onA.open(DAY, 2))).toBe(false);
  });
});
