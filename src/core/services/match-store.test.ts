// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { store } from '../platform/storage';
import type { HistoryEntry } from '../rules/match';
import { addHistory, readHistory } from './match-store';

const NOW = 1_800_000_000_000;

function entry(name: string): HistoryEntry {
  return {
    name,
    mode: 'Livre',
    date: NOW,
    organizer: null,
    played: 180,
    dom: false,
    teams: [
      { name: 'Alpha', score: 1 },
      { name: 'Bravo', score: 0 },
    ],
  };
}

// The history sits under one key in localStorage, so entries left by one test would show up in the
// next.
beforeEach(() => localStorage.clear());

describe('history', () => {
  test('keeps the 20 newest, newest first', () => {
    // One more than the limit: the 21st write pushes out Partida 1, which leaves Partida 2 as the
    // oldest.
    for (let i = 1; i <= 21; i++) addHistory(entry(`Partida ${i}`));
    const names = readHistory().map((e) => e.name);
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('Partida 21');
    expect(names.at(-1)).toBe('Partida 2');
  });

  test('an unreadable history counts as empty and broken entries are left out', () => {
    store.set('ops.history', { not: 'a list' });
    expect(readHistory()).toEqual([]);
    // The string and the record without teams are dropped one by one; the entries around them
    // stay, in their order.
    store.set('ops.history', [
      entry('Boa'),
      'lixo',
      { name: 'Sem equipes' },
      { ...entry('Sala'), room: 'ABC123' },
    ]);
    expect(readHistory().map((e) => [e.name, e.room])).toEqual([
      ['Boa', undefined],
      ['Sala', 'ABC123'],
    ]);
  });

  test('a failed write is ignored', () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // addHistory has no try of its own and ignores the result of store.set, so the throw has to be
    // caught inside the store.
    expect(() => addHistory(entry('Cheia'))).not.toThrow();
    // Put back before the check, so that later tests can write again.
    full.mockRestore();
    expect(readHistory()).toEqual([]);
  });
});
