// A row of "Últimas partidas" opened again: the stored history entry as the result sheet takes it.
import { bombWinner } from '../../core/rules/bomb';
import type { HistoryEntry } from '../../core/rules/match';
import type { MatchResult } from '../../core/ui/result';

/**
 * The result of a stored match. In domination the entry kept whole seconds held, so the winner and the
 * margin come from those; a bomb match is won by what became of its bomb, whatever the scores; the
 * timeline was not kept, so nothing is counted from it.
 */
export function historyResult(e: HistoryEntry): MatchResult {
  const [a, b] = e.teams;
  const byScore = a.score === b.score ? null : a.score > b.score ? 0 : 1;
  const winner = e.bomb ? bombWinner(e.bomb) : byScore;
  return {
    name: e.name,
    mode: e.mode,
    teams: [
      { name: a.name, score: a.score },
      { name: b.name, score: b.score },
    ],
    dom: e.dom,
    held: e.dom ? [a.score * 1000, b.score * 1000] : undefined,
    winner,
    played: e.played,
    room: e.room,
    events: null,
    date: e.date,
    bomb: e.bomb,
    objective: e.objective,
    how: e.how,
  };
}
