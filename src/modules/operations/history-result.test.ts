// A row of "Últimas partidas" opened again says who won and how, as the sheet did when the match ended.
import { expect, test } from 'vitest';
import type { HistoryEntry } from '../../core/rules/match';
import { marginText } from '../../core/ui/result-text';
import { historyResult } from './history-result';

const entry = (extra: Partial<HistoryEntry>): HistoryEntry => ({
  name: 'Noite',
  mode: 'Livre',
  date: 0,
  organizer: null,
  played: 300,
  dom: false,
  teams: [
    { name: 'Lobos', score: 0 },
    { name: 'Corvos', score: 0 },
  ],
  ...extra,
});

test.each<[string, Partial<HistoryEntry>, 0 | 1 | null, string]>([
  [
    "a defused bomb is the defenders' win, not a draw",
    { mode: 'Desarme', bomb: 'defused' },
    1,
    'A bomba foi desarmada',
  ],
  ["an exploded bomb is the attackers'", { mode: 'Desarme', bomb: 'exploded' }, 0, 'A bomba explodiu'],
  [
    'a VIP match says how it was won',
    {
      mode: 'VIP',
      objective: 'vip',
      how: 'VIP abatido aos 12:31',
      teams: [
        { name: 'Lobos', score: 0 },
        { name: 'Corvos', score: 1 },
      ],
    },
    1,
    'VIP abatido aos 12:31',
  ],
  [
    'a score match as before',
    {
      teams: [
        { name: 'Lobos', score: 2 },
        { name: 'Corvos', score: 1 },
      ],
    },
    0,
    'Venceu por 1 ponto',
  ],
])('%s', (_name, extra, winner, how) => {
  const r = historyResult(entry(extra));
  expect(r.winner).toBe(winner);
  expect(marginText(r)).toBe(how);
});
