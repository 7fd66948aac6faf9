/*
 * Checks how the gate turns an address into a list, and how a title becomes a CSV file name. Each
 * test builds its own list service over an in-memory store and feeds `listFromAddress` through
 * `hashParams`, so parsing and lookup run together as on the screen. A fixed time makes the
 * fallback date predictable.
 */
import { describe, expect, test } from 'vitest';
import { createGateLists, type StoreLike } from '../../core/services/gate/lists';
import { hashParams, listAddress, listFromAddress } from './address';
import { fileName } from './csv-file';

function memoryStore(): StoreLike {
  // Values are kept as JSON text, so a read gives a fresh copy and never the object that was
  // stored. That is why lists are compared by content or by id.
  const backing = new Map<string, string>();
  return {
    get<T>(key: string): T | undefined {
      const text = backing.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      backing.set(key, JSON.stringify(value));
      return true;
    },
    remove(key) {
      backing.delete(key);
    },
  };
}

/**
 * Month 0 is January: 9 January 2027, 10:00 local time.
 */
const NOW = new Date(2027, 0, 9, 10).getTime();

describe("the list the gate's address names", () => {
  test('a list kept on the phone opens by its id; an unknown one is said missing', () => {
    const lists = createGateLists(memoryStore());
    const kept = lists.open({ title: 'Domingo', date: '2027-01-10' }, NOW);
    expect(listFromAddress(hashParams(listAddress(kept)), lists, NOW)).toEqual({
      list: kept,
      missing: false,
      opened: false,
    });
    expect(listFromAddress(hashParams('#/portaria?lista=nada'), lists, NOW)).toEqual({
      list: null,
      missing: true,
      opened: false,
    });
  });

  test("an event from the agenda opens its list once, by its name and day, or today's with a default name", () => {
    const lists = createGateLists(memoryStore());
    // The encoded spaces around the name decode to " Cerrado " and are trimmed away.
    const named = listFromAddress(
      hashParams('#/portaria?evento=12&nome=%20Cerrado%20&data=2027-02-01'),
      lists,
      NOW,
    );
    expect(named.opened).toBe(true);
    expect(named.list).toMatchObject({ title: 'Cerrado', date: '2027-02-01', eventId: 12 });
    const again = listFromAddress(
      hashParams('#/portaria?evento=12&nome=Cerrado&data=2027-02-01'),
      lists,
      NOW,
    );
    expect(again.list?.id).toBe(named.list?.id);
    // "amanha" fails the date pattern, so the day of NOW is used.
    const bare = listFromAddress(hashParams('#/portaria?evento=13&data=amanha'), lists, NOW);
    expect(bare.list).toMatchObject({ title: 'Evento 13', date: '2027-01-09', eventId: 13 });
  });

  test.each([
    '#/portaria',
    '#/portaria?evento=0',
    '#/portaria?evento=-2',
    '#/portaria?evento=abc',
    '#/portaria?evento=1.5',
  ])('%s opens no list', (hash) => {
    // A missing `evento` becomes 0, "abc" becomes NaN and 1.5 is no integer. No list was named
    // either, so `missing` stays false.
    const lists = createGateLists(memoryStore());
    expect(listFromAddress(hashParams(hash), lists, NOW)).toEqual({
      list: null,
      missing: false,
      opened: false,
    });
    expect(lists.all()).toEqual([]);
  });
});

describe("the CSV's file name", () => {
  test.each([
    ['Domingo no Campo Alfa', 'portaria-2027-01-09-domingo-no-campo-alfa.csv'],
    ['Operação Cerrado — 2ª edição!', 'portaria-2027-01-09-operacao-cerrado-2-edicao.csv'],
    ['!!!', 'portaria-2027-01-09.csv'],
  ])('%j gives %j', (title, name) => {
    // The title under test replaces "x" after opening, so `fileName` gets it untouched. "!!!"
    // collapses to one hyphen, which is trimmed, leaving only the date.
    const lists = createGateLists(memoryStore());
    expect(fileName({ ...lists.open({ title: 'x', date: '2027-01-09' }, NOW), title })).toBe(name);
  });
});
