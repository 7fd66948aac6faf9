/*
 * Renders one history entry at a time and checks that the row credits a named organizer, but not
 * null or the generic “Organizador”.
 */
import { describe, expect, test } from 'vitest';
import type { HistoryEntry } from '../../core/rules/match';
import { historyView } from './views';

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const entry = (organizer: string | null): HistoryEntry => ({
  name: 'Noite no bunker',
  mode: 'Livre',
  date: Date.UTC(2026, 5, 20, 14),
  organizer,
  room: 'K7P2QX',
  played: 180,
  dom: false,
  teams: [
    { name: 'Lobos', score: 3 },
    { name: 'Corvos', score: 1 },
  ],
});

describe('a row of "Últimas partidas"', () => {
  test.each([
    ['Falcão', ' • por Falcão'],
    ['Organizador', null],
    [null, null],
  ])('organized by %s says so only when it names someone', (organizer, line) => {
    const row = historyView([entry(organizer)]);
    // Without a line, even the bare prefix must be absent, so “ • por Organizador” fails too.
    if (line) expect(row).toContain(line);
    else expect(row).not.toContain(' • por ');
  });
});
