// A row of "Últimas partidas" opened again says who won and how, as the sheet did when the match ended.
import { describe, expect, test } from 'vitest';
import type { BombState } from '../../core/rules/bomb';
import type { HistoryEntry } from '../../core/rules/match';
import { marginText } from '../../core/ui/result-text';
import { historyResult } from './history-result';

/**
 * Builds a stored entry with no bomb, so the scores decide the winner unless a test adds one.
 * `over` is spread last and replaces any default, including `teams`, which would discard `scores`.
 */
function entry(over: Partial<HistoryEntry>, scores: [number, number] = [0, 0]): HistoryEntry {
  return {
    name: 'Operação Phantom',
    mode: 'Livre',
    date: Date.UTC(2026, 5, 20, 14),
    organizer: null,
    played: 75,
    dom: false,
    teams: [
      { name: 'Alpha', score: scores[0] },
      { name: 'Bravo', score: scores[1] },
    ],
    ...over,
  };
}

describe('a stored match opened again', () => {
  test.each([
    ['defused', 1, 'A bomba foi desarmada'],
    ['exploded', 0, 'A bomba explodiu'],
    ['idle', 1, 'A bomba não foi armada'],
    ['armed', null, 'Encerrada com a bomba armada'],
  ] as [BombState, 0 | 1 | null, string][])(
    'a bomb %s: the winner and how, whatever the scores',
    (bomb, winner, how) => {
      // The 0-0 tie gives no winner by score, so a 0 or 1 here can only come from the bomb's
      // state.
      const r = historyResult(entry({ mode: 'Desarme', bomb }, [0, 0]));
      expect(r.winner).toBe(winner);
      expect(r.bomb).toBe(bomb);
      expect(marginText(r)).toBe(how);
    },
  );

  test('free and domination matches are still won by their scores and held seconds', () => {
    expect(historyResult(entry({}, [5, 4])).winner).toBe(0);
    expect(historyResult(entry({}, [2, 2])).winner).toBeNull();
    // A domination entry keeps held seconds as its team scores: 61 beats 59, so index 1 wins, and
    // each is multiplied by 1000 to give `held` in milliseconds.
    const dom = historyResult(entry({ mode: 'Dominação', dom: true }, [59, 61]));
    expect(dom.winner).toBe(1);
    expect(dom.held).toEqual([59_000, 61_000]);
    expect(dom.bomb).toBeUndefined();
  });

  test('an objective match says how it was won, as its sheet did', () => {
    // With no bomb in the entry, the winner still comes from the 0-1 score, while the stored `how`
    // sentence is carried over and shown as the margin text.
    const r = historyResult(entry({ mode: 'VIP', objective: 'vip', how: 'VIP abatido aos 12:31' }, [0, 1]));
    expect(r.winner).toBe(1);
    expect(marginText(r)).toBe('VIP abatido aos 12:31');
  });
});
